// One release published by the update portal, and the update client's error.
import { isInt, parseInteger, textForm } from '../models/row_values';

/** A failure of the update client whose message is shown to the user unchanged. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

type Json = Record<string, unknown>;

function text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** An integer, or the integer a text holds; `fallback` for anything else. */
export function integer(value: unknown, fallback = 0): number {
  if (isInt(value)) return value;
  return typeof value === 'string' ? (parseInteger(value) ?? fallback) : fallback;
}

export class AppUpdateRelease {
  constructor(
    readonly name: string,
    readonly packageName: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly mandatory: boolean,
    readonly releaseNotes: string,
    readonly fileSize: number,
    readonly sha256: string,
    readonly downloadUrl: string,
  ) {}

  static fromJson(json: Json): AppUpdateRelease {
    return new AppUpdateRelease(
      text(json['name'], 'BREVANTA'),
      text(json['package_name'], ''),
      text(json['version_name'], ''),
      integer(json['version_code']),
      json['mandatory'] === true,
      text(json['release_notes'], ''),
      integer(json['file_size']),
      text(json['sha256'], '').toLowerCase(),
      text(json['download_url'], ''),
    );
  }
}
