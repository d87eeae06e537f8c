import type { AppInfo, HttpTransportFactory, PlainHttp, Platform } from '../ports';
import { appIdentity } from '../../config';
import { NodeFileStore } from './file_store';
import { RecordingHaptics } from './haptics';
import { ScriptedHostChannels } from './host_channels';
import { nodeHttpTransport } from './http_transport';
import { MemorySecureStore } from './secure_store';
import { nodePlainHttp } from './plain_http';

export interface NodePlatformOptions {
  /** Folder that holds support/ and tmp/ (tests pass a fresh temporary folder). */
  root: string;
  http?: HttpTransportFactory;
  plainHttp?: PlainHttp;
  /**
   * Spread over the defaults: `{ version: '2.0.0' }` still leaves `buildNumber` at '1'.
   */
  appInfo?: Partial<AppInfo>;
}

/**
 * Narrows these members to their concrete classes, so tests can reach extras such as `host.emit`
 * and `haptics.impacts`.
 */
export interface NodePlatform extends Platform {
  files: NodeFileStore;
  secure: MemorySecureStore;
  host: ScriptedHostChannels;
  haptics: RecordingHaptics;
}

/** The adapters for running the app's logic in Node (tests, benchmarks). */
export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    http: options.http ?? nodeHttpTransport,
    plainHttp: options.plainHttp ?? nodePlainHttp(),
    files: new NodeFileStore(options.root),
    secure: new MemorySecureStore(),
    host: new ScriptedHostChannels(),
    appInfo: { version: '1.0.0', buildNumber: '1', packageName: appIdentity.packageName, ...options.appInfo },
    haptics: new RecordingHaptics(),
  };
}
