// The real platform: Capacitor plug-ins on the phone, and browser stand-ins where a plug-in's own web
// fallback is not good enough (the secret must never sit in plain localStorage; files must be renamed
// in one step).
import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AppLauncher } from '@capacitor/app-launcher';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import * as idb from './idb';
import type {
  Camera,
  Files,
  ImageDecoder,
  Launcher,
  Location,
  LocationPermission,
  Platform,
  Position,
  Preferences,
  Scanner,
  SecureStore,
} from './index';
import { geoLink } from './geo';

// The camera and the image decoder load on first use: the sign-in screen needs neither.
const _media = () => import('./media');
const camera: Camera = {
  pick: async (source, options) => (await _media()).camera.pick(source, options),
  pickMany: async (limit, options) => (await _media()).camera.pickMany(limit, options),
};
const images: ImageDecoder = {
  decode: async (path) => (await _media()).images.decode(path),
};

const native = () => Capacitor.isNativePlatform();

// ---- preferences: texts, and lists kept as JSON text ----

function parseList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))) : null;
  } catch {
    return null;
  }
}

const prefs: Preferences = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async getList(key) {
    return parseList((await CapPreferences.get({ key })).value);
  },
  async setList(key, value) {
    await CapPreferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};

// ---- secure store ----

const nativeSecure: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const SEAL_KEY = 'seal';

/** The browser's sealing key: AES-GCM, made once, never extractable, kept in IndexedDB. */
async function sealingKey(): Promise<CryptoKey> {
  const stored = await idb.get<CryptoKey>('keys', SEAL_KEY);
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two tabs may race here: keep whichever key was stored first.
  return idb.transact('keys', 'readwrite', async (tx) => {
    const store = tx.objectStore('keys');
    const existing = (await idb.req(store.get(SEAL_KEY))) as CryptoKey | undefined;
    if (existing) return existing;
    await idb.req(store.put(key, SEAL_KEY));
    return key;
  });
}

const browserSecure: SecureStore = {
  async get(key) {
    const sealed = await idb.get<Sealed>('secrets', key);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    await idb.put('secrets', key, { iv, data } satisfies Sealed);
  },
  remove: (key) => idb.remove('secrets', key),
};

// ---- files in the app's private directory ----

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function blobBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/**
 * Where a rename keeps the file it replaces until the new one is in place. Android will not move a
 * file over another, so a rename there is two steps; a crash between them leaves this copy, which
 * is read (and counted, and deleted) as the file itself while the file is missing.
 */
const kept = (name: string) => `${name}.kept`;

async function stat(name: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: name, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

/** The file to read for `name`: the file, or the kept copy when only that is there. */
async function present(name: string): Promise<string> {
  if (await stat(name)) return name;
  return (await stat(kept(name))) ? kept(name) : name;
}

const move = (from: string, to: string) =>
  Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });

/** The phone's files (exported for its tests; the app takes them from `capacitorPlatform`). */
export const nativeFiles: Files = {
  async readText(name) {
    const { data } = await Filesystem.readFile({
      path: await present(name),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : data.text();
  },
  async writeText(name, text) {
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async readBytes(name) {
    const { data } = await Filesystem.readFile({ path: await present(name), directory: Directory.Data });
    return blobBytes(data);
  },
  async writeBytes(name, data) {
    await Filesystem.writeFile({
      path: name,
      data: toBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
  },
  async exists(name) {
    return (await stat(name)) || (await stat(kept(name)));
  },
  async delete(name) {
    const [main, copy] = [await stat(name), await stat(kept(name))];
    if (copy) await Filesystem.deleteFile({ path: kept(name), directory: Directory.Data });
    // A missing file fails as before, unless its kept copy stood in for it.
    if (main || !copy) await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  },
  async list(dir) {
    let found: { name: string; type?: string }[];
    try {
      found = (await Filesystem.readdir({ path: dir, directory: Directory.Data })).files;
    } catch {
      return []; // no such folder yet
    }
    const names = new Set<string>();
    for (const f of found) {
      if (f.type === 'directory') continue;
      // Older plug-ins answer with paths; the name is the last part.
      const name = f.name.split('/').pop() ?? f.name;
      names.add(`${dir}/${name.endsWith('.kept') ? name.slice(0, -'.kept'.length) : name}`);
    }
    return [...names];
  },
  async rename(from, to) {
    if (!(await stat(from))) throw new Error(`no such file: ${from}`);
    try {
      await move(from, to);
      // A copy kept by an earlier crash is out of date now.
      if (await stat(kept(to))) await Filesystem.deleteFile({ path: kept(to), directory: Directory.Data });
    } catch (error) {
      // Refused to move over an existing file: the old one steps aside as the kept copy (replacing
      // an earlier one left by a crash), the new one moves in, and only then is the old one deleted.
      if (!(await stat(to))) throw error;
      if (await stat(kept(to))) await Filesystem.deleteFile({ path: kept(to), directory: Directory.Data });
      await move(to, kept(to));
      try {
        await move(from, to);
      } catch (again) {
        await move(kept(to), to).catch(() => undefined);
        throw again;
      }
      await Filesystem.deleteFile({ path: kept(to), directory: Directory.Data }).catch(() => undefined);
    }
  },
};

function missing(name: string): Error {
  return new Error(`no such file: ${name}`);
}

/**
 * Files in IndexedDB: each file one record, a rename one transaction. A text is kept as a Blob: the
 * colour cache runs to megabytes, and a string would be copied on the page's thread by every put
 * and get, twice more by a rename, while a Blob is stored and moved by reference. Bytes are kept as
 * bytes; records written as strings by earlier versions still read. Any of them reads as either.
 */
type _Stored = string | Uint8Array | Blob;

async function storedText(data: _Stored): Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return data.text();
}

async function storedBytes(data: _Stored): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

const browserFiles: Files = {
  async readText(name) {
    const data = await idb.get<_Stored>('files', name);
    if (data === undefined) throw missing(name);
    return storedText(data);
  },
  writeText(name, text) {
    return idb.put('files', name, new Blob([text], { type: 'text/plain;charset=utf-8' }));
  },
  async readBytes(name) {
    const data = await idb.get<_Stored>('files', name);
    if (data === undefined) throw missing(name);
    return storedBytes(data);
  },
  writeBytes(name, data) {
    return idb.put('files', name, data.slice());
  },
  async exists(name) {
    // Counts the key instead of reading the record: the colour cache runs to megabytes.
    return (
      (await idb.transact('files', 'readonly', (tx) => idb.req(tx.objectStore('files').count(name)))) > 0
    );
  },
  delete(name) {
    return idb.remove('files', name);
  },
  async list(dir) {
    // Keys only, over the folder's range: the records may be large.
    const prefix = `${dir}/`;
    const keys = await idb.transact('files', 'readonly', (tx) =>
      idb.req(tx.objectStore('files').getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`))),
    );
    return keys.map(String).filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
  },
  rename(from, to) {
    return idb.transact('files', 'readwrite', async (tx) => {
      const store = tx.objectStore('files');
      const data = (await idb.req(store.get(from))) as _Stored | undefined;
      if (data === undefined) throw missing(from);
      await idb.req(store.put(data, to));
      await idb.req(store.delete(from));
    });
  },
};

// ---- location ----

function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied') return 'denied';
  return 'prompt';
}

function positionOf(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): Position {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, time: p.timestamp };
}

const LAST_KNOWN_AGE_MS = 10 * 60_000;

const location: Location = {
  async checkPermission() {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch {
      // Thrown when location services are off: nothing is granted then.
      return 'prompt';
    }
  },
  async requestPermission() {
    if (!native()) {
      // Browsers ask when a position is first wanted.
      try {
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 30_000,
          maximumAge: Infinity,
        });
      } catch {
        // denied or no fix: the state below says which
      }
      return location.checkPermission();
    }
    return permissionOf(
      await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  },
  async serviceEnabled() {
    if (!native()) return 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async current({ highAccuracy, timeoutMs, provider = 'default' }) {
    return positionOf(
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
        // The plugin cannot pick Android's LocationManager outright: the nearest it has is the
        // fused provider with its fall-back to LocationManager, which the first try leaves off so
        // that a failing fused provider is reported rather than hidden. Browsers ignore both.
        enableLocationFallback: provider === 'platform',
      }),
    );
  },
  async lastKnown() {
    try {
      return positionOf(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 3000,
          maximumAge: LAST_KNOWN_AGE_MS,
        }),
      );
    } catch {
      return null;
    }
  },
};

// ---- launcher ----

/** Only links that open a call, a mail or a web page; anything else from outside is refused. */
const SAFE_SCHEMES = new Set(['https:', 'http:', 'tel:', 'mailto:']);

const launcher: Launcher = {
  async open(url) {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (!SAFE_SCHEMES.has(scheme)) return false;
    if (native()) return (await AppLauncher.openUrl({ url })).completed;
    // With noopener, window.open returns null even when it worked.
    window.open(url, '_blank', 'noopener');
    return true;
  },
  async directions(lat, lng, label) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    // Android hands a geo: link to the maps app the user chose; elsewhere a map page opens at the pin.
    if (Capacitor.getPlatform() === 'android')
      return (await AppLauncher.openUrl({ url: geoLink(lat, lng, label) })).completed;
    return launcher.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`);
  },
};

// ---- scanner, loaded only when first used ----

const scanner: Scanner = {
  async start(view, onCodes) {
    if (native()) return (await import('./scan-native')).startNativeScan(view, onCodes);
    return (await import('./scan-web')).startWebScan(view, onCodes);
  },
};

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 64 KiB a call.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

export function capacitorPlatform(): Platform {
  const onPhone = native();
  return {
    name: onPhone ? Capacitor.getPlatform() : 'web',
    prefs,
    secure: onPhone ? nativeSecure : browserSecure,
    files: onPhone ? nativeFiles : browserFiles,
    randomBytes,
    log: (message) => console.debug(message),
    camera,
    images,
    location,
    scanner,
    launcher,
  };
}
