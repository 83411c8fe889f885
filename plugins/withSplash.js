// The splash picture of the app's own (assets/brand/splash.png, made by `npm run make:icons`) in
// place of the template's placeholder: the picture centred on the brand colour while the app starts.
// The template draws its logo as the whole window background, which stretches any other picture.
// Android 12 and later draw their own splash from the launcher icon instead.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LOGO = 'splashscreen_logo.png';
const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />
  </item>
</layer-list>
`;

const withSplash = (config, { image, backgroundColor }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const style = mod.modResults.resources.style?.find(
      (entry) => entry.$.name === 'Theme.App.SplashScreen',
    );
    const background = style?.item?.find((item) => item.$.name === 'android:windowBackground');
    if (!background) throw new Error('styles.xml has no splash window background to replace.');
    background._ = '@drawable/splashscreen';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const folder of fs.readdirSync(res).filter((name) => name.startsWith('drawable-'))) {
        fs.rmSync(path.join(res, folder, LOGO), { force: true });
        if (fs.readdirSync(path.join(res, folder)).length === 0)
          fs.rmdirSync(path.join(res, folder));
      }
      // One picture for the densest screens; Android scales it down for the others.
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.join(mod.modRequest.projectRoot, image),
        path.join(res, 'drawable-xxxhdpi', LOGO),
      );
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), LAYERS);
      return mod;
    },
  ]);
};

module.exports = withSplash;
