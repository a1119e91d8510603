/** Values a build writes into `import.meta.env` beside Vite's own. */
interface ImportMetaEnv {
  /** The id of the build, shown on the page's root element; absent in a build without one. */
  readonly VITE_BUILD_ID?: string;
}
