// A complete platform held in memory, for plain Node and tests. Every device service can be scripted:
// set what the next camera pick or scan yields, where the phone is, or make a store fail.
import type {
  Camera,
  Files,
  ImageDecoder,
  FixOptions,
  ImagePickOptions,
  Launcher,
  Location,
  LocationPermission,
  PickedImage,
  PickedImages,
  Pixels,
  Platform,
  Position,
  Preferences,
  ScannedCode,
  Scanner,
  SecureStore,
} from './index';
import { geoLink } from './geo';

/** A store that tests can break: while `broken` is set, every operation rejects. */
interface Breakable {
  broken: boolean;
}

export interface MemoryPreferences extends Preferences, Breakable {
  /** Stored texts; lists are kept as JSON text, as on the device. */
  data: Map<string, string>;
}

export interface MemorySecureStore extends SecureStore, Breakable {
  data: Map<string, string>;
}

export interface MemoryFiles extends Files, Breakable {
  data: Map<string, Uint8Array>;
}

export interface MemoryCamera extends Camera {
  /** What the next pick yields (then it goes back to null, "backed out"); an Error makes it reject. */
  next: PickedImage | null | Error;
  picks: { source: 'camera' | 'gallery'; options: ImagePickOptions }[];
  /** What the next pickMany yields (then back to none); an Error makes it reject. */
  nextMany: PickedImages | Error;
  manyPicks: { limit: number; options: ImagePickOptions }[];
}

export interface MemoryImages extends ImageDecoder {
  put(path: string, pixels: Pixels): void;
}

export interface MemoryLocation extends Location {
  permission: LocationPermission;
  /** What a permission request turns `permission` into. */
  onRequest: LocationPermission;
  enabled: boolean;
  /** The current fix; null or an Error makes `current` reject (no fix within the limit). */
  position: Position | null | Error;
  /** Answers for the next requests, one each, before `position` is used. */
  queue: (Position | null | Error)[];
  last: Position | null;
  requests: FixOptions[];
}

export interface MemoryScanner extends Scanner {
  /** Set to make the next start reject, as a refused or missing camera does (then back to null). */
  failure: Error | null;
  /** Whether a session is running. */
  running: boolean;
  starts: number;
  stops: number;
  /** Delivers a detection report to the running session, as the camera does; false when none runs. */
  report(codes: ScannedCode[]): boolean;
}

export interface MemoryLauncher extends Launcher {
  opened: string[];
  /** Whether an app was found for the link. */
  result: boolean;
}

export interface MemoryPlatform extends Platform {
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  files: MemoryFiles;
  camera: MemoryCamera;
  images: MemoryImages;
  location: MemoryLocation;
  scanner: MemoryScanner;
  launcher: MemoryLauncher;
  logs: string[];
  /** Every write and removal of the stores, in order: "prefs.set vl.lang", "secure.remove vl.token", "files.delete a.json". */
  trace: string[];
}

function failIfBroken(store: Breakable, what: string): Promise<void> {
  return store.broken ? Promise.reject(new Error(`${what} unavailable`)) : Promise.resolve();
}

function toStrings(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))) : null;
  } catch {
    return null;
  }
}

function take<T>(value: T | null | Error): Promise<T | null> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function memoryPlatform(): MemoryPlatform {
  const trace: string[] = [];
  const logs: string[] = [];

  const prefs: MemoryPreferences = {
    broken: false,
    data: new Map(),
    async get(key) {
      await failIfBroken(prefs, 'preferences');
      return prefs.data.get(key) ?? null;
    },
    async set(key, value) {
      await failIfBroken(prefs, 'preferences');
      trace.push(`prefs.set ${key}`);
      prefs.data.set(key, value);
    },
    async getList(key) {
      await failIfBroken(prefs, 'preferences');
      const text = prefs.data.get(key);
      return text === undefined ? null : toStrings(text);
    },
    async setList(key, value) {
      await failIfBroken(prefs, 'preferences');
      trace.push(`prefs.setList ${key}`);
      prefs.data.set(key, JSON.stringify(value));
    },
    async remove(key) {
      await failIfBroken(prefs, 'preferences');
      trace.push(`prefs.remove ${key}`);
      prefs.data.delete(key);
    },
  };

  const secure: MemorySecureStore = {
    broken: false,
    data: new Map(),
    async get(key) {
      await failIfBroken(secure, 'secure store');
      return secure.data.get(key) ?? null;
    },
    async set(key, value) {
      await failIfBroken(secure, 'secure store');
      trace.push(`secure.set ${key}`);
      secure.data.set(key, value);
    },
    async remove(key) {
      await failIfBroken(secure, 'secure store');
      trace.push(`secure.remove ${key}`);
      secure.data.delete(key);
    },
  };

  const read = async (name: string): Promise<Uint8Array> => {
    await failIfBroken(files, 'files');
    const bytes = files.data.get(name);
    if (!bytes) throw new Error(`no such file: ${name}`);
    return bytes.slice();
  };
  const write = async (name: string, bytes: Uint8Array): Promise<void> => {
    await failIfBroken(files, 'files');
    trace.push(`files.write ${name}`);
    files.data.set(name, bytes.slice());
  };
  const files: MemoryFiles = {
    broken: false,
    data: new Map(),
    readBytes: read,
    writeBytes: write,
    async readText(name) {
      return new TextDecoder().decode(await read(name));
    },
    writeText(name, text) {
      return write(name, new TextEncoder().encode(text));
    },
    async exists(name) {
      await failIfBroken(files, 'files');
      return files.data.has(name);
    },
    async delete(name) {
      await failIfBroken(files, 'files');
      trace.push(`files.delete ${name}`);
      files.data.delete(name);
    },
    async list(dir) {
      await failIfBroken(files, 'files');
      const prefix = `${dir}/`;
      return [...files.data.keys()].filter(
        (k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'),
      );
    },
    async rename(from, to) {
      await failIfBroken(files, 'files');
      const bytes = files.data.get(from);
      if (!bytes) throw new Error(`no such file: ${from}`);
      trace.push(`files.rename ${from} ${to}`);
      files.data.set(to, bytes);
      files.data.delete(from);
    },
  };

  const camera: MemoryCamera = {
    next: null,
    picks: [],
    nextMany: { images: [], notImages: 0 },
    manyPicks: [],
    pick(source, options) {
      camera.picks.push({ source, options });
      const next = camera.next;
      camera.next = null;
      return take(next);
    },
    pickMany(limit, options) {
      camera.manyPicks.push({ limit, options });
      const next = camera.nextMany;
      camera.nextMany = { images: [], notImages: 0 };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };

  const pictures = new Map<string, Pixels>();
  const images: MemoryImages = {
    put(path, pixels) {
      pictures.set(path, pixels);
    },
    decode(path) {
      const pixels = pictures.get(path);
      return pixels ? Promise.resolve(pixels) : Promise.reject(new Error(`cannot decode ${path}`));
    },
  };

  const location: MemoryLocation = {
    permission: 'granted',
    onRequest: 'granted',
    enabled: true,
    position: null,
    queue: [],
    last: null,
    requests: [],
    checkPermission() {
      return Promise.resolve(location.permission);
    },
    requestPermission() {
      location.permission = location.onRequest;
      return Promise.resolve(location.permission);
    },
    serviceEnabled() {
      return Promise.resolve(location.enabled);
    },
    current(options) {
      location.requests.push({ ...options });
      const p = location.queue.length > 0 ? location.queue.shift()! : location.position;
      if (p === null) return Promise.reject(new Error('no position fix'));
      if (p instanceof Error) return Promise.reject(p);
      return Promise.resolve({ ...p });
    },
    lastKnown() {
      return Promise.resolve(location.last ? { ...location.last } : null);
    },
  };

  let onCodes: ((codes: ScannedCode[]) => void) | null = null;
  const scanner: MemoryScanner = {
    failure: null,
    running: false,
    starts: 0,
    stops: 0,
    start(_view, listener) {
      scanner.starts += 1;
      const failure = scanner.failure;
      scanner.failure = null;
      if (failure) return Promise.reject(failure);
      scanner.running = true;
      onCodes = listener;
      let stopped = false;
      return Promise.resolve({
        stop() {
          if (!stopped) {
            stopped = true;
            scanner.stops += 1;
            scanner.running = false;
            if (onCodes === listener) onCodes = null;
          }
          return Promise.resolve();
        },
      });
    },
    report(codes) {
      if (!onCodes) return false;
      onCodes(codes);
      return true;
    },
  };

  const launcher: MemoryLauncher = {
    opened: [],
    result: true,
    open(url) {
      launcher.opened.push(url);
      return Promise.resolve(launcher.result);
    },
    directions(lat, lng, label) {
      return launcher.open(geoLink(lat, lng, label));
    },
  };

  return {
    name: 'memory',
    prefs,
    secure,
    files,
    randomBytes(n) {
      return crypto.getRandomValues(new Uint8Array(n));
    },
    log(message) {
      logs.push(message);
    },
    camera,
    images,
    location,
    scanner,
    launcher,
    logs,
    trace,
  };
}
