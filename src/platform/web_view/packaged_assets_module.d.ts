declare module 'virtual:packaged-assets' {
  /** Asset paths of the app's packaged files, made by the build. */
  const list: readonly string[];
  export default list;
}
