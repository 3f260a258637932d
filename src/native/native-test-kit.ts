/**
 * A scriptable Android shell for tests: records every native call and answers from handlers the test sets.
 * Install it with `installNativeBridge(double.bridge)`; the returned operation restores the real one.
 */
import type {
  DownloadProgressEvent,
  ListenerHandle,
  MerivoDownloadsPlugin,
  NativeAppPlugin,
  NativeBridge,
  NativeHttpRequest,
  NativeHttpResponse,
} from './bridge';

export interface NativeBridgeDouble {
  bridge: NativeBridge;
  native: boolean;
  httpCalls: NativeHttpRequest[];
  /** Answers native HTTP; the default answers 200 with a JSON null body. */
  onHttp: (request: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse>;
  savedFiles: Array<Parameters<MerivoDownloadsPlugin['saveBase64']>[0]>;
  onSave: (options: Parameters<MerivoDownloadsPlugin['saveBase64']>[0]) => Promise<{ uri?: string; opened?: boolean }>;
  appVersion: { versionName: string; versionCode: number };
  apkDownloads: Array<{ url: string; fileName: string }>;
  onDownloadApk: (options: { url: string; fileName: string }) => Promise<Record<string, unknown>>;
  /** Presses the hardware back button: runs every registered back listener. */
  pressBack: () => void;
  backListenerCount: () => number;
  minimizeCalls: number;
  /** When false, the App plugin offers no minimise operation. */
  canMinimize: boolean;
  emitDownloadProgress: (event: DownloadProgressEvent) => void;
  /** Delays the App plugin's loading until this promise settles (to test a layout that goes away first). */
  appPluginGate: Promise<void>;
}

export function createNativeBridgeDouble(options: { native?: boolean } = {}): NativeBridgeDouble {
  const backListeners = new Set<() => void>();
  const progressListeners = new Set<(event: DownloadProgressEvent) => void>();
  const handle = <T>(set: Set<T>, item: T): ListenerHandle => {
    set.add(item);
    return { remove: () => void set.delete(item) };
  };

  const double: NativeBridgeDouble = {
    native: options.native ?? true,
    httpCalls: [],
    onHttp: () => ({ status: 200, headers: { 'content-type': 'application/json' }, data: null }),
    savedFiles: [],
    onSave: async (file) => ({ uri: `file:///downloads/${file.fileName}`, opened: true }),
    appVersion: { versionName: '1.0.0', versionCode: 1 },
    apkDownloads: [],
    onDownloadApk: async () => ({ status: 'started' }),
    pressBack: () => {
      for (const listener of [...backListeners]) listener();
    },
    backListenerCount: () => backListeners.size,
    minimizeCalls: 0,
    canMinimize: true,
    emitDownloadProgress: (event) => {
      for (const listener of [...progressListeners]) listener(event);
    },
    appPluginGate: Promise.resolve(),
    bridge: undefined as unknown as NativeBridge,
  };

  const downloads: MerivoDownloadsPlugin = {
    saveBase64: async (file) => {
      double.savedFiles.push(file);
      return double.onSave(file);
    },
    getAppVersion: async () => double.appVersion,
    downloadApk: async (request) => {
      double.apkDownloads.push(request);
      return double.onDownloadApk(request);
    },
    addListener: async (_event, listener) => handle(progressListeners, listener),
  };

  double.bridge = {
    isNativePlatform: () => double.native,
    http: async (request) => {
      double.httpCalls.push(request);
      return double.onHttp(request);
    },
    loadAppPlugin: async () => {
      await double.appPluginGate;
      const app: NativeAppPlugin = {
        addListener: async (_event, listener) => handle(backListeners, listener),
      };
      if (double.canMinimize) {
        app.minimizeApp = async () => {
          double.minimizeCalls += 1;
        };
      }
      return app;
    },
    downloads: () => downloads,
  };
  return double;
}
