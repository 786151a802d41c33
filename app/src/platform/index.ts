// The one seam between the app and the device. Core code and screens talk only to `platform`;
// main.tsx installs the real adapters, tests install memoryPlatform().
import { memoryPlatform } from './memory';

/** Key-value preferences: texts and lists of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  getList(key: string): Promise<string[] | null>;
  setList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted store for one secret text per key (the bearer token). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whole files in the app's private directory. Names are relative paths chosen by the app. */
export interface Files {
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  readBytes(name: string): Promise<Uint8Array>;
  writeBytes(name: string, data: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** Replaces `to` with `from` in one step, so a reader never sees a half-written file. */
  rename(from: string, to: string): Promise<void>;
  /**
   * The files directly in folder `dir`, as full names (`dir/a.jpg`), in no set order; none when the
   * folder is not there. A file a crashed rename left only as its stand-in counts as the file.
   */
  list(dir: string): Promise<string[]>;
}

export interface PickedImage {
  /** A file in `platform.files` holding the JPEG. */
  path: string;
  width: number;
  height: number;
}

export interface ImagePickOptions {
  quality: number; // JPEG quality, 1..100
  maxWidth: number;
  maxHeight: number;
}

/** Thrown by a pick whose chosen file is not an image (a browser's file chooser lets any file through). */
export class NotAnImage extends Error {
  constructor() {
    super('not an image');
    this.name = 'NotAnImage';
  }
}

export interface PickedImages {
  /** In the order the picker returned them. */
  images: PickedImage[];
  /** How many of the chosen files were not images and were left out. */
  notImages: number;
}

/** Camera and gallery. Resolves to null when the user backs out. */
export interface Camera {
  pick(source: 'camera' | 'gallery', options: ImagePickOptions): Promise<PickedImage | null>;
  /**
   * Several images from the gallery, at most `limit` (the picker may return more where it cannot be
   * told; callers keep the first ones). Backing out gives no images.
   */
  pickMany(limit: number, options: ImagePickOptions): Promise<PickedImages>;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row by row. */
  data: Uint8ClampedArray;
}

export interface ImageDecoder {
  decode(path: string): Promise<Pixels>;
}

export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  time: number;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface FixOptions {
  highAccuracy: boolean;
  timeoutMs: number;
  /**
   * Which provider answers: the platform's default (on Android the fused provider), or the
   * platform's own location manager, for when the default has failed. Default: 'default'.
   */
  provider?: 'default' | 'platform';
}

export interface Location {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  current(options: FixOptions): Promise<Position>;
  lastKnown(): Promise<Position | null>;
}

/** One code in a detection report; its raw text may be missing. */
export interface ScannedCode {
  rawValue?: string | null;
}

export interface ScanSession {
  /** Stops the camera and gives the view back. Safe to call more than once. */
  stop(): Promise<void>;
}

/**
 * Barcode scanning: the rear camera's preview covering `view`, every code format, at most one
 * detection report per 250 ms. Asks for the camera permission itself; rejects when the camera cannot
 * start (permission refused, no camera, camera failure).
 */
export interface Scanner {
  start(view: HTMLElement, onCodes: (codes: ScannedCode[]) => void): Promise<ScanSession>;
}

export interface Launcher {
  open(url: string): Promise<boolean>;
  /** Opens the phone's maps app at a point (a `geo:` link on Android, a map page elsewhere). */
  directions(lat: number, lng: number, label: string): Promise<boolean>;
}

export { geoLink } from './geo';

export interface Platform {
  name: string;
  prefs: Preferences;
  secure: SecureStore;
  files: Files;
  /** Cryptographically secure random bytes. */
  randomBytes(n: number): Uint8Array;
  /** The debug log. Never sent anywhere. */
  log(message: string): void;
  camera: Camera;
  images: ImageDecoder;
  location: Location;
  scanner: Scanner;
  launcher: Launcher;
}

let current: Platform | undefined;

/** The platform in force. Falls back to an in-memory one, so plain Node code and tests never crash. */
export function platform(): Platform {
  current ??= memoryPlatform();
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export { memoryPlatform } from './memory';
export type { MemoryPlatform } from './memory';
