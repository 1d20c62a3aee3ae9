/**
 * The platform's loader of native libraries: a library is installed under its
 * file name with its exported functions, opened by that name and its exports
 * looked up by name.
 */
export class LoaderError extends Error {
  override name = 'LoaderError';
}

export type NativeExports = Readonly<Record<string, (...args: never[]) => unknown>>;

const installed = new Map<string, NativeExports>();

export function installLibrary(fileName: string, exports: NativeExports): void {
  installed.set(fileName, exports);
}

export function uninstallLibrary(fileName: string): void {
  installed.delete(fileName);
}

export class DynamicLibrary {
  readonly fileName: string;
  private readonly _exports: NativeExports;

  private constructor(fileName: string, exports: NativeExports) {
    this.fileName = fileName;
    this._exports = exports;
  }

  static open(fileName: string): DynamicLibrary {
    const exports = installed.get(fileName);
    if (!exports) {
      throw new LoaderError(`Failed to load dynamic library '${fileName}': library not found`);
    }
    return new DynamicLibrary(fileName, exports);
  }

  lookup<F extends (...args: never[]) => unknown>(symbol: string): F {
    const fn = Object.prototype.hasOwnProperty.call(this._exports, symbol) ? this._exports[symbol] : undefined;
    if (typeof fn !== 'function') {
      throw new LoaderError(`Failed to lookup symbol '${symbol}' in '${this.fileName}': undefined symbol`);
    }
    return fn as F;
  }
}
