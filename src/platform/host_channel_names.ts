// Channel and method names shared with the host application; they are exact and case-sensitive.

export const BARCODE_SCANNER_CHANNEL = 'odoo_pda_app/barcode_scanner';
export const SCANNER_EVENTS_CHANNEL = 'odoo_pda_app/scanner_events';
export const FILE_CHANNEL = 'odoo_pda_app/file';
export const NATIVE_SHARE_CHANNEL = 'odoo_pda_app/native_share';
/**
 * `handleInstallsIntoFolder` spells this channel out as a literal, so a change here must be made
 * there too.
 */
export const APP_UPDATES_CHANNEL = 'brevanta/app_updates';

/**
 * Method names carry no channel: the scripted host looks handlers up by `channel#method`, so a
 * name answers only on the channel it was registered for.
 */
export const HostMethods = Object.freeze({
  configureHardware: 'configureHardware',
  feedback: 'feedback',
  scanBarcode: 'scanBarcode',
  scan: 'scan',
  pickDocument: 'pickDocument',
  capturePhoto: 'capturePhoto',
  sharePdf: 'sharePdf',
  canInstallPackages: 'canInstallPackages',
  requestInstallPermission: 'requestInstallPermission',
  installApk: 'installApk',
});
