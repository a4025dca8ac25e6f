import { asMap, flag, text } from './read';

/** The reply of `diagnostics`. */
export class DiagnosticsInfo {
  constructor(
    readonly reportingAvailable: boolean,
    /** The core's view of the app version. */
    readonly appVersion: string,
  ) {}

  static fromJson(json: unknown): DiagnosticsInfo {
    const m = asMap(json, 'diagnostics');
    return new DiagnosticsInfo(flag(m, 'reportingAvailable'), text(m, 'appVersion'));
  }
}

/** The reply of `saveLogs`. */
export class SavedLogs {
  constructor(
    /** Where the core wrote the logs. */
    readonly path: string,
  ) {}

  static fromJson(json: unknown): SavedLogs {
    return new SavedLogs(text(asMap(json, 'saved logs'), 'path'));
  }
}
