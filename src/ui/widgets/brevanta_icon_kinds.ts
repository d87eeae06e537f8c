import {
  addOutline,
  alarmOutline,
  arrowForwardOutline,
  barcodeOutline,
  calendarOutline,
  callOutline,
  cameraOutline,
  cashOutline,
  checkmarkCircleOutline,
  clipboardOutline,
  closeOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  cubeOutline,
  downloadOutline,
  eyeOutline,
  fileTrayStackedOutline,
  funnelOutline,
  globeOutline,
  hourglassOutline,
  layersOutline,
  listOutline,
  locationOutline,
  lockClosedOutline,
  logInOutline,
  logOutOutline,
  mailOutline,
  mapOutline,
  openOutline,
  peopleOutline,
  pencilOutline,
  personOutline,
  phonePortraitOutline,
  playOutline,
  pricetagOutline,
  receiptOutline,
  saveOutline,
  searchOutline,
  serverOutline,
  settingsOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  stopOutline,
  syncOutline,
  timeOutline,
  trashOutline,
  walletOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';

export interface BrevantaIconSpec {
  /** Spanish accessibility label, written without accents. */
  label: string;
  /** Code point of the kind in the original icon font; kept so the kinds stay identifiable. */
  glyph: number;
  /** The drawn glyph: an Ionicons SVG as a data URI. */
  svg: string;
}

// Order matters: a kind's position in the enumeration is part of its identity.
const table = {
  terminal: { label: 'Terminal', glyph: 0xe083, svg: phonePortraitOutline },
  quotes: { label: 'Cotizaciones', glyph: 0xe13e, svg: clipboardOutline },
  customers: { label: 'Clientes', glyph: 0xe0de, svg: peopleOutline },
  products: { label: 'Productos', glyph: 0xe011, svg: cubeOutline },
  collection: { label: 'Recaudacion', glyph: 0xe041, svg: walletOutline },
  route: { label: 'Ruta', glyph: 0xe108, svg: mapOutline },
  agenda: { label: 'Agenda', glyph: 0xe050, svg: calendarOutline },
  settings: { label: 'Ajustes', glyph: 0xe0a6, svg: settingsOutline },
  online: { label: 'En linea', glyph: 0xe304, svg: cloudDoneOutline },
  offline: { label: 'Sin conexion', glyph: 0xe271, svg: cloudOfflineOutline },
  pending: { label: 'Pendiente', glyph: 0xe019, svg: hourglassOutline },
  upload: { label: 'Subir', glyph: 0xe219, svg: cloudUploadOutline },
  filter: { label: 'Filtro', glyph: 0xe076, svg: funnelOutline },
  invoice: { label: 'Factura', glyph: 0xe0c5, svg: receiptOutline },
  cash: { label: 'Efectivo', glyph: 0xe020, svg: cashOutline },
  overdue: { label: 'Vencido', glyph: 0xe094, svg: alarmOutline },
  warning: { label: 'Advertencia', glyph: 0xe053, svg: warningOutline },
  success: { label: 'Completado', glyph: 0xe1c1, svg: checkmarkCircleOutline },
  warehouse: { label: 'Inventario', glyph: 0xe15d, svg: fileTrayStackedOutline },
  availability: { label: 'Disponibilidad', glyph: 0xe05e, svg: layersOutline },
  price: { label: 'Precio', glyph: 0xe30e, svg: pricetagOutline },
  scan: { label: 'Escaner', glyph: 0xe28f, svg: barcodeOutline },
  connection: { label: 'Conexion', glyph: 0xe308, svg: wifiOutline },
  list: { label: 'Listado', glyph: 0xe0a5, svg: listOutline },
  supervisor: { label: 'Supervisor', glyph: 0xe0be, svg: shieldCheckmarkOutline },
  sync: { label: 'Sincronizar', glyph: 0xe00a, svg: syncOutline },
  save: { label: 'Guardar', glyph: 0xe09a, svg: saveOutline },
  download: { label: 'Descargar', glyph: 0xe03a, svg: downloadOutline },
  delete: { label: 'Eliminar', glyph: 0xe03d, svg: trashOutline },
  logout: { label: 'Cerrar sesion', glyph: 0xe022, svg: logOutOutline },
  add: { label: 'Agregar', glyph: 0xe058, svg: addOutline },
  edit: { label: 'Editar', glyph: 0xe038, svg: pencilOutline },
  close: { label: 'Cerrar', glyph: 0xe03e, svg: closeOutline },
  search: { label: 'Buscar', glyph: 0xe00d, svg: searchOutline },
  next: { label: 'Abrir', glyph: 0xe066, svg: arrowForwardOutline },
  show: { label: 'Ver', glyph: 0xe1e9, svg: eyeOutline },
  camera: { label: 'Camara', glyph: 0xe045, svg: cameraOutline },
  open: { label: 'Abrir', glyph: 0xe1c0, svg: openOutline },
  location: { label: 'Ubicacion', glyph: 0xe1b1, svg: locationOutline },
  phone: { label: 'Telefono', glyph: 0xe217, svg: callOutline },
  lock: { label: 'Bloquear', glyph: 0xe153, svg: lockClosedOutline },
  login: { label: 'Ingresar', glyph: 0xe005, svg: logInOutline },
  start: { label: 'Iniciar', glyph: 0xe09b, svg: playOutline },
  stop: { label: 'Detener', glyph: 0xe205, svg: stopOutline },
  user: { label: 'Usuario', glyph: 0xe001, svg: personOutline },
  database: { label: 'Base de datos', glyph: 0xe080, svg: serverOutline },
  world: { label: 'Servidor', glyph: 0xe091, svg: globeOutline },
  history: { label: 'Historial', glyph: 0xe02d, svg: timeOutline },
  mail: { label: 'Correo', glyph: 0xe158, svg: mailOutline },
  share: { label: 'Compartir', glyph: 0xe80d, svg: shareSocialOutline },
} as const satisfies Record<string, BrevantaIconSpec>;

export type BrevantaIconKind = keyof typeof table;

/** The kinds by name, so screens can write `BrevantaIconKind.sync` as well as `'sync'`. */
export const BrevantaIconKind = Object.freeze(
  Object.fromEntries(Object.keys(table).map((k) => [k, k])) as { readonly [K in BrevantaIconKind]: K },
);

/** Every kind, in enumeration order. */
export const brevantaIconKinds: readonly BrevantaIconKind[] = Object.freeze(
  Object.keys(table) as BrevantaIconKind[],
);

export function brevantaIconSpec(kind: BrevantaIconKind): BrevantaIconSpec {
  return table[kind];
}
