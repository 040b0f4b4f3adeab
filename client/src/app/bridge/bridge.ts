/**
 * The phone's native services, as the app uses them. Each group is one interface, so a new
 * service joins its group (or adds one) and every implementation is checked against it.
 */

/** The operating system, as the navigation hand-off needs to know it. */
export type OsName = 'Android' | 'iOS' | 'other'

/** Signals from the runtime. Each subscription returns a function that ends it. */
export interface BridgeSignals {
  /** Calls back once the native services can be used (never before this call returns). */
  onReady(callback: () => void): void
  /** The app came back to the foreground. */
  onResume(callback: () => void): () => void
  /** The phone's back key was pressed; the runtime no longer handles it itself. */
  onBackKey(callback: () => void): () => void
}

/** Facts about the device and the running app. */
export interface BridgeDevice {
  /** A unique identifier of this device, the same at every start. */
  deviceId(): string
  /** The app's version, dotted text ("1.0.0"). */
  appVersion(): string
  osName(): OsName
}

/** The app's window and the runtime's own small notices. */
export interface BridgeWindow {
  /** Ends the app. */
  closeWindow(): void
  /** A short native notice at the bottom of the screen. */
  toast(text: string): void
}

/** The native action sheet: a title, a cancel button and the choices. */
export interface ActionSheetOptions {
  title: string
  cancel: string
  buttons: readonly string[]
}

/** Native dialogs. */
export interface BridgeDialogs {
  /** A plain alert; `done` runs once it is dismissed. */
  alert(text: string, done?: () => void): void
  /** Resolves with 0 for cancel (or closed without a choice), 1..n for the buttons in order. */
  actionSheet(options: ActionSheetOptions): Promise<number>
}

/** An app on the phone, named as each system knows it. */
export interface InstalledAppQuery {
  /** Android's package name. */
  packageName: string
  /** The URL scheme iOS tests, "iosamap://". */
  scheme: string
}

/** Other apps on the phone. */
export interface BridgeApps {
  /** Whether the app is on the phone; undefined where the runtime cannot see the phone's apps (a browser). */
  isAppInstalled(app: InstalledAppQuery): boolean | undefined
  /** Hands the address to the app that owns its scheme. */
  openUrl(url: string): void
  /**
   * For an app that may not be there: hands `appUrl` to the app that owns its scheme and, when
   * no app took the screen after a short wait, opens `webUrl` (the same place on the app's web
   * page) in a new tab. An empty `appUrl` opens the web page at once.
   */
  openUrlOrWebPage(appUrl: string, webUrl: string): void
  /** Opens the phone's dialler with the number filled in; the call waits for the driver there. */
  dial(phoneNumber: string): void
}

/** The screen and the soft keyboard. */
export interface BridgeScreen {
  lockOrientation(orientation: 'portrait' | 'landscape'): void
  hideKeyboard(): void
}

/** A download's progress as phone runtimes number it: connected (2), receiving (3), finished (4). */
export interface DownloadProgress {
  state: 2 | 3 | 4
  downloadedSize: number
  /** 0 while the size is unknown. */
  totalSize: number
}

/** A downloaded file, as the runtime names it; its bytes stay with the runtime. */
export interface DownloadedFile {
  readonly path: string
}

/** A finished download: the HTTP status (0 without an answer) and the file when one arrived. */
export interface DownloadResult {
  status: number
  file?: DownloadedFile
}

/** A resource package to install, with what the backend said it must be. */
export interface ResourcePackage {
  file: DownloadedFile
  version: string
  /** SHA-256 of the file, lower-case hexadecimal. */
  sha256: string
}

export type InstallOutcome = { ok: true } | { ok: false; code: number; message: string }

/** The native waiting dialog that covers the app. */
export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

/** Updating the app's resources: download, install, restart. */
export interface BridgeUpdate {
  /** Whether a package can be installed here at all; a browser can on https pages and localhost only. */
  canInstallPackages(): boolean
  showWaiting(title: string): WaitingDialog
  /** Downloads the address into the folder of the app's private documents. */
  download(url: string, folder: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult>
  /** Installs the package for the next start; never runs a file whose digest differs. */
  installPackage(resource: ResourcePackage): Promise<InstallOutcome>
  /** Starts the app again, on the installed resources. */
  restart(): void
}

/** Files the driver downloads to keep, and the phone's viewer for them. */
export interface BridgeDownloads {
  /** Creates a download of the address with the runtime's default options and starts it. */
  downloadFile(url: string): Promise<DownloadResult>
  /** Opens a downloaded file with the phone's own viewer for its kind. */
  openFile(file: DownloadedFile): void
}

export interface PhoneBridge
  extends BridgeSignals, BridgeDevice, BridgeWindow, BridgeDialogs, BridgeApps, BridgeScreen, BridgeUpdate, BridgeDownloads {}
