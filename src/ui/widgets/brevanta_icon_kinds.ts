// The icon kinds: their order, labels and codes. Their drawings are in brevanta_glyphs.ts.
export interface BrevantaIconSpec {
  /** Spanish accessibility label, written without accents. */
  label: string;
  /** Code point of the kind in the original icon font; kept so the kinds stay identifiable. */
  glyph: number;
}

// Order matters: a kind's position in the enumeration is part of its identity.
const table = {
  terminal: { label: 'Terminal', glyph: 0xe083 },
  quotes: { label: 'Cotizaciones', glyph: 0xe13e },
  customers: { label: 'Clientes', glyph: 0xe0de },
  products: { label: 'Productos', glyph: 0xe011 },
  collection: { label: 'Recaudacion', glyph: 0xe041 },
  route: { label: 'Ruta', glyph: 0xe108 },
  agenda: { label: 'Agenda', glyph: 0xe050 },
  settings: { label: 'Ajustes', glyph: 0xe0a6 },
  online: { label: 'En linea', glyph: 0xe304 },
  offline: { label: 'Sin conexion', glyph: 0xe271 },
  pending: { label: 'Pendiente', glyph: 0xe019 },
  upload: { label: 'Subir', glyph: 0xe219 },
  filter: { label: 'Filtro', glyph: 0xe076 },
  invoice: { label: 'Factura', glyph: 0xe0c5 },
  cash: { label: 'Efectivo', glyph: 0xe020 },
  overdue: { label: 'Vencido', glyph: 0xe094 },
  warning: { label: 'Advertencia', glyph: 0xe053 },
  success: { label: 'Completado', glyph: 0xe1c1 },
  warehouse: { label: 'Inventario', glyph: 0xe15d },
  availability: { label: 'Disponibilidad', glyph: 0xe05e },
  price: { label: 'Precio', glyph: 0xe30e },
  scan: { label: 'Escaner', glyph: 0xe28f },
  connection: { label: 'Conexion', glyph: 0xe308 },
  list: { label: 'Listado', glyph: 0xe0a5 },
  supervisor: { label: 'Supervisor', glyph: 0xe0be },
  sync: { label: 'Sincronizar', glyph: 0xe00a },
  save: { label: 'Guardar', glyph: 0xe09a },
  download: { label: 'Descargar', glyph: 0xe03a },
  delete: { label: 'Eliminar', glyph: 0xe03d },
  logout: { label: 'Cerrar sesion', glyph: 0xe022 },
  add: { label: 'Agregar', glyph: 0xe058 },
  edit: { label: 'Editar', glyph: 0xe038 },
  close: { label: 'Cerrar', glyph: 0xe03e },
  search: { label: 'Buscar', glyph: 0xe00d },
  next: { label: 'Abrir', glyph: 0xe066 },
  show: { label: 'Ver', glyph: 0xe1e9 },
  camera: { label: 'Camara', glyph: 0xe045 },
  open: { label: 'Abrir', glyph: 0xe1c0 },
  location: { label: 'Ubicacion', glyph: 0xe1b1 },
  phone: { label: 'Telefono', glyph: 0xe217 },
  lock: { label: 'Bloquear', glyph: 0xe153 },
  login: { label: 'Ingresar', glyph: 0xe005 },
  start: { label: 'Iniciar', glyph: 0xe09b },
  stop: { label: 'Detener', glyph: 0xe205 },
  user: { label: 'Usuario', glyph: 0xe001 },
  database: { label: 'Base de datos', glyph: 0xe080 },
  world: { label: 'Servidor', glyph: 0xe091 },
  history: { label: 'Historial', glyph: 0xe02d },
  mail: { label: 'Correo', glyph: 0xe158 },
  share: { label: 'Compartir', glyph: 0xe80d },
} as const satisfies Record<string, BrevantaIconSpec>;

/**
 * Union of the table's exact keys. It depends on the table using satisfies, which checks the rows
 * but keeps their keys; annotating the table as Record<string, BrevantaIconSpec> would widen this
 * type to string, and misspelt kinds would compile. The constant below may share the name because
 * TypeScript keeps types and values apart, so one import can bring both.
 */
export type BrevantaIconKind = keyof typeof table;

/** The kinds by name, so screens can write `BrevantaIconKind.sync` as well as `'sync'`. */
export const BrevantaIconKind = Object.freeze(
  Object.fromEntries(Object.keys(table).map((k) => [k, k])) as { readonly [K in BrevantaIconKind]: K },
);

/** Every kind, in enumeration order. */
export const brevantaIconKinds: readonly BrevantaIconKind[] = Object.freeze(
  Object.keys(table) as BrevantaIconKind[],
);

/**
 * Plain key lookup with no fallback: 'scan' gives the label "Escaner", the code 0xe28f and the
 * barcode drawing. The compiler is what guarantees a hit, so a string from outside has to be
 * checked against brevantaIconKinds before it is cast to the kind type; an unknown name gives
 * undefined, and reading its label or svg then throws.
 */
export function brevantaIconSpec(kind: BrevantaIconKind): BrevantaIconSpec {
  // Returns the table's own row, not a copy. Treat it as read-only, since a write would change
  // that kind for all its users.
  return table[kind];
}
