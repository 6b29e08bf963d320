// The store root: one process-wide `Vexa` that knows the home directory of the box files, the
// boxes that are open or opening, the backend manager and the type registry (the root is the
// registry every box and backend encodes with).
//
// The store imports no platform code. The app hands the root its platform once, before any
// box is opened: `Vexa.setPlatform({ fileSystem, documentsDirectory, isWindows })`. Tools and
// tests may instead make their own root with `new VexaImpl(platform)`.
import type { ResolvedAdapter, TypeAdapter } from "./registry/TypeAdapter";
import type { TypeRegistry } from "./registry/TypeRegistry";
import { TypeRegistryImpl } from "./registry/TypeRegistryImpl";
import { BackendManager } from "./backend/BackendManager";
import { consoleDebugLog, type DebugLog } from "./backend/debugLog";
import type { StorageBackendVm } from "./backend/StorageBackendVm";
import { BoxImpl } from "./box/BoxImpl";
import { defaultCompactionStrategy } from "./box/defaultCompactionStrategy";
import { defaultKeyComparator } from "./box/defaultKeyComparator";
import type { FileSystem } from "./io/FileSystem";
import { VexaError } from "./VexaError";

/** What the store needs from the platform it runs on. */
export interface VexaPlatform {
  /** Where the box files live. */
  fileSystem: FileSystem;
  /** Looks up the app's private documents directory (for `initForApp`). */
  documentsDirectory?: () => Promise<string>;
  /** Whether paths are joined with a backslash; by default as the file system joins them. */
  isWindows?: boolean;
  /** Makes the platform bindings ready before the directory lookup (for `initForApp`). */
  ensureReady?: () => Promise<void>;
  /** Where the store's debug lines go; the console by default. */
  log?: DebugLog;
}

/** The kind of value a box is opened for, as its type name says it ("dynamic": any). */
export const anyValueType = "dynamic";

interface OpenBox {
  box: BoxImpl<unknown>;
  valueType: string;
}

export class VexaImpl implements TypeRegistry {
  private readonly _boxes = new Map<string, OpenBox>();
  private readonly _opening = new Map<string, Promise<void>>();
  private readonly _registry = new TypeRegistryImpl();
  private _platform: VexaPlatform | undefined;
  private _manager: BackendManager | undefined;
  private _homePath: string | undefined;

  constructor(platform?: VexaPlatform) {
    if (platform !== undefined) this.setPlatform(platform);
  }

  /** Gives the store its file system and directory lookup; boxes opened later use them. */
  setPlatform(platform: VexaPlatform): void {
    this._platform = platform;
    const isWindows = platform.isWindows ?? platform.fileSystem.separator === "\\";
    this._manager = new BackendManager(
      platform.fileSystem,
      isWindows ? "\\" : "/",
      platform.log ?? consoleDebugLog,
    );
  }

  /** The directory of all box files, once set. */
  get homePath(): string | undefined {
    return this._homePath;
  }

  /**
   * Start-up's store step: makes the platform bindings ready, looks up the documents
   * directory, joins `subDirectory` to it if given, and calls `init` with the result.
   */
  async initForApp(subDirectory?: string): Promise<void> {
    const platform = this._requirePlatform();
    await platform.ensureReady?.();
    if (platform.documentsDirectory === undefined) {
      throw new VexaError("The platform has no documents directory lookup.");
    }
    const documents = await platform.documentsDirectory();
    this.init(
      subDirectory === undefined ? documents : documents + this._manager!.separator + subDirectory,
    );
  }

  /** Sets the home path; boxes already open keep their files. */
  init(path: string): void {
    if (path === this._homePath) {
      this._debugLog(
        "Vexa instance has already been initialized. Please call Vexa.init only once if possible.",
      );
    }
    this._homePath = path;
  }

  /**
   * The box `name` (lower-cased), opened on the first call and the same box afterwards.
   * Concurrent calls for one name share one opening and its outcome; a failed opening leaves
   * nothing behind, so the next call tries again. `valueType` names the kind of value the box
   * holds (any, unless given).
   */
  async openBox<V = unknown>(name: string, valueType: string = anyValueType): Promise<BoxImpl<V>> {
    const boxName = name.toLowerCase();
    if (this._boxes.has(boxName)) return this.box<V>(boxName, valueType);
    const pending = this._opening.get(boxName);
    if (pending !== undefined) {
      await pending;
      return this.box<V>(boxName, valueType);
    }
    const opening = this._openNew(boxName, valueType);
    this._opening.set(boxName, opening);
    try {
      await opening;
    } finally {
      this._opening.delete(boxName);
    }
    return this.box<V>(boxName, valueType);
  }

  /** Whether the box `name` has finished opening. */
  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /** The open box `name`, which must have been opened for the same kind of value. */
  box<V = unknown>(name: string, valueType: string = anyValueType): BoxImpl<V> {
    const boxName = name.toLowerCase();
    const open = this._boxes.get(boxName);
    if (open === undefined) {
      throw new VexaError("Box not found. Did you forget to call Vexa.openBox()?");
    }
    if (open.valueType !== valueType) {
      throw new VexaError(
        `The box "${boxName}" is already open and of type Box<${open.valueType}>.`,
      );
    }
    return open.box as BoxImpl<V>;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._registry.registerAdapter(adapter);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._registry.findAdapterForTypeId(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    return this._registry.findAdapterForValue(value);
  }

  private async _openNew(boxName: string, valueType: string): Promise<void> {
    const homePath = this._homePath;
    if (homePath === undefined) {
      // The manager's own check; made here too so that it holds before any platform is given.
      throw new VexaError("You need to initialize Vexa or provide a path to store the box.");
    }
    this._requirePlatform();
    const backend: StorageBackendVm = await this._manager!.open(boxName, homePath);
    const box = new BoxImpl<unknown>({
      name: boxName,
      registry: this,
      keyComparator: defaultKeyComparator,
      compactionStrategy: defaultCompactionStrategy,
      backend,
    });
    try {
      await box.initialize();
    } catch (error) {
      // Give back the files and the lock, so that the next attempt starts clean. The opening's
      // own error is the one to report; a handle that will not close changes nothing for it.
      await backend.close().catch(() => undefined);
      throw error;
    }
    this._boxes.set(boxName, { box, valueType });
  }

  private _requirePlatform(): VexaPlatform {
    if (this._platform === undefined) {
      throw new VexaError("Vexa has no file system: call Vexa.setPlatform() first.");
    }
    return this._platform;
  }

  private _debugLog(line: string): void {
    (this._platform?.log ?? consoleDebugLog)(line);
  }
}

/** The process-wide store root. */
export const Vexa = new VexaImpl();
