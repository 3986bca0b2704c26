export {
  BrowserUrlLauncher,
  MemoryUrlLauncher,
  launchExternally,
  launchableSchemes,
  parseLaunchableUrl,
  setUrlLauncher,
  urlLauncher,
  type UrlLauncher,
} from './url_launcher';
