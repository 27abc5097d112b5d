// The app's name, version and package id, fixed when the app is built.
export interface AppInfo {
  appName: string;
  version: string;
  packageName: string;
}
