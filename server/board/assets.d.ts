// esbuild bundles the page's style sheet into its own file; the import only names it.
declare module '*.css';
