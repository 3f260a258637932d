/**
 * The one seam between the client and the Android shell. Everything native (the platform test, native HTTP, the
 * App plugin, the MerivoDownloads plugin) is reached through `nativeBridge()`, so tests swap the whole shell for
 * a double with `installNativeBridge` and the web build never touches a plugin it does not have.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';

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

let downloadsPlugin: MerivoDownloadsPlugin | undefined;

const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  http: (request) => CapacitorHttp.request(request),
  loadAppPlugin: async () => (await import('@capacitor/app')).App as unknown as NativeAppPlugin,
  downloads: () => {
    downloadsPlugin ??= registerPlugin<MerivoDownloadsPlugin>('MerivoDownloads');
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
