// An anchor app of the benches, built from the main project's packages (see ../anchorMetroConfig.js).
module.exports = require('../anchorMetroConfig')(__dirname);
