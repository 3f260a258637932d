/**
 * The one seam between the client and the Android shell. Everything native (the platform test, native HTTP, the
 * App plugin, the MerivoDownloads plugin) is reached through `nativeBridge()`, so tests swap the whole shell for
 * a double with `installNativeBridge` and the web build never touches a plugin it does not have.
 *
 * One build serves the browser and the shell. The shell injects its bridge (`window.Capacitor`, `androidBridge`)
 * before the page's scripts run, so whether we are inside it is known at once; the Capacitor runtime itself is
 * loaded only there, on the first native call, and stays out of the start-up chunk of the web client.
 */

export type NativeResponseType = 'json' | 'text' | 'arraybuffer';

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Structured data: the native client serialises it itself. */
  data?: unknown;
  connectTimeout: number;
  readTimeout: number;
  responseType?: NativeResponseType;
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** For `arraybuffer` replies the shell answers a base64 text. */
  data: unknown;
  url?: string;
}

export interface ListenerHandle {
  remove: () => Promise<void> | void;
}

/** The platform's application plugin, registered under the name "App". */
export interface NativeAppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<ListenerHandle>;
  minimizeApp?: () => Promise<void>;
}

export interface DownloadProgressEvent {
  progress?: number;
  downloadedBytes?: number;
  totalBytes?: number;
}

/** The app's own native plugin. Its native side lives in the Android shell, outside this client. */
export interface MerivoDownloadsPlugin {
  saveBase64(options: {
    fileName: string;
    base64: string;
    mimeType: string;
    openAfterSave: boolean;
  }): Promise<{ uri?: string; opened?: boolean }>;
  getAppVersion(): Promise<{ versionName: string; versionCode: number }>;
  downloadApk(options: { url: string; fileName: string }): Promise<Record<string, unknown>>;
  addListener(event: 'downloadProgress', listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle>;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  http(request: NativeHttpRequest): Promise<NativeHttpResponse>;
  /** Loaded on demand: the plugin (and its browser fallback) stays out of the start-up chunk. */
  loadAppPlugin(): Promise<NativeAppPlugin>;
  downloads(): MerivoDownloadsPlugin;
}

/** What the shell's injected script leaves on the window. */
interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
}

/** Whether the page runs inside the Android shell, from what the shell injected before the page's scripts. */
export function detectNativeShell(globals: ShellGlobals = globalThis as ShellGlobals): boolean {
  const injected = globals.Capacitor?.isNativePlatform;
  if (typeof injected === 'function') return injected.call(globals.Capacitor) === true;
  return globals.androidBridge != null;
}

type CapacitorCore = typeof import('@capacitor/core');
let core: Promise<CapacitorCore> | undefined;
const loadCore = () => {
  core ??= import('@capacitor/core');
  return core;
};

/**
 * The downloads plugin behind a plain object: each call loads the runtime first. (A plugin is a proxy that answers
 * any property, `then` included, so it is never itself the value a promise resolves to.)
 */
function lazyDownloadsPlugin(): MerivoDownloadsPlugin {
  let registered: Promise<{ plugin: MerivoDownloadsPlugin }> | undefined;
  const withPlugin = async <T>(use: (plugin: MerivoDownloadsPlugin) => Promise<T>): Promise<T> => {
    registered ??= loadCore().then((capacitor) => ({
      plugin: capacitor.registerPlugin<MerivoDownloadsPlugin>('MerivoDownloads'),
    }));
    return use((await registered).plugin);
  };
  return {
    saveBase64: (options) => withPlugin((plugin) => plugin.saveBase64(options)),
    getAppVersion: () => withPlugin((plugin) => plugin.getAppVersion()),
    downloadApk: (options) => withPlugin((plugin) => plugin.downloadApk(options)),
    addListener: (event, listener) => withPlugin((plugin) => plugin.addListener(event, listener)),
  };
}

let downloadsPlugin: MerivoDownloadsPlugin | undefined;

const capacitorBridge: NativeBridge = {
  isNativePlatform: () => detectNativeShell(),
  http: async (request) => (await loadCore()).CapacitorHttp.request(request),
  loadAppPlugin: async () => (await import('@capacitor/app')).App as unknown as NativeAppPlugin,
  downloads: () => {
    downloadsPlugin ??= lazyDownloadsPlugin();
    return downloadsPlugin;
  },
};

let current: NativeBridge = capacitorBridge;

export function nativeBridge(): NativeBridge {
  return current;
}

/** Replaces the shell (tests); returns the operation that puts the previous one back. */
export function installNativeBridge(bridge: NativeBridge): () => void {
  const previous = current;
  current = bridge;
  return () => {
    current = previous;
  };
}

/** Whether the client runs inside the Android shell. A failing platform test counts as "not native". */
export function isNativeShell(): boolean {
  try {
    return current.isNativePlatform() === true;
  } catch {
    return false;
  }
}
