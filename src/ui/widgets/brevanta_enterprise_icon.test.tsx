// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { render, until, type Rendered } from '../../../test/support/react_dom';
import {
  BrevantaEnterpriseIcon,
  BrevantaIconKind,
  brevantaIconKinds,
  brevantaIconSpec,
} from './brevanta_enterprise_icon';
import { brevantaGlyphs } from './brevanta_glyphs';

const expected: [string, string, number][] = [
  ['terminal', 'Terminal', 0xe083],
  ['quotes', 'Cotizaciones', 0xe13e],
  ['customers', 'Clientes', 0xe0de],
  ['products', 'Productos', 0xe011],
  ['collection', 'Recaudacion', 0xe041],
  ['route', 'Ruta', 0xe108],
  ['agenda', 'Agenda', 0xe050],
  ['settings', 'Ajustes', 0xe0a6],
  ['online', 'En linea', 0xe304],
  ['offline', 'Sin conexion', 0xe271],
  ['pending', 'Pendiente', 0xe019],
  ['upload', 'Subir', 0xe219],
  ['filter', 'Filtro', 0xe076],
  ['invoice', 'Factura', 0xe0c5],
  ['cash', 'Efectivo', 0xe020],
  ['overdue', 'Vencido', 0xe094],
  ['warning', 'Advertencia', 0xe053],
  ['success', 'Completado', 0xe1c1],
  ['warehouse', 'Inventario', 0xe15d],
  ['availability', 'Disponibilidad', 0xe05e],
  ['price', 'Precio', 0xe30e],
  ['scan', 'Escaner', 0xe28f],
  ['connection', 'Conexion', 0xe308],
  ['list', 'Listado', 0xe0a5],
  ['supervisor', 'Supervisor', 0xe0be],
  ['sync', 'Sincronizar', 0xe00a],
  ['save', 'Guardar', 0xe09a],
  ['download', 'Descargar', 0xe03a],
  ['delete', 'Eliminar', 0xe03d],
  ['logout', 'Cerrar sesion', 0xe022],
  ['add', 'Agregar', 0xe058],
  ['edit', 'Editar', 0xe038],
  ['close', 'Cerrar', 0xe03e],
  ['search', 'Buscar', 0xe00d],
  ['next', 'Abrir', 0xe066],
  ['show', 'Ver', 0xe1e9],
  ['camera', 'Camara', 0xe045],
  ['open', 'Abrir', 0xe1c0],
  ['location', 'Ubicacion', 0xe1b1],
  ['phone', 'Telefono', 0xe217],
  ['lock', 'Bloquear', 0xe153],
  ['login', 'Ingresar', 0xe005],
  ['start', 'Iniciar', 0xe09b],
  ['stop', 'Detener', 0xe205],
  ['user', 'Usuario', 0xe001],
  ['database', 'Base de datos', 0xe080],
  ['world', 'Servidor', 0xe091],
  ['history', 'Historial', 0xe02d],
  // Added after the original 48, so that the earlier kinds keep their places.
  ['mail', 'Correo', 0xe158],
  ['share', 'Compartir', 0xe80d],
];

let view: Rendered | null = null;
// The first test renders nothing, so view can still be null here.
afterEach(() => {
  view?.unmount();
  view = null;
});

it('has the kinds in order, each with its label, glyph code and a drawable glyph', () => {
  expect(brevantaIconKinds.map((k) => [k, brevantaIconSpec(k).label, brevantaIconSpec(k).glyph])).toEqual(
    expected,
  );
  expect(BrevantaIconKind.sync).toBe('sync');
  for (const k of brevantaIconKinds) expect(brevantaGlyphs[k]).toMatch(/^data:image\/svg\+xml/);
});

// Before any other test draws a kind: the module starts with the first screen's drawings only.
it("draws the first screen's kinds at once, and another once the drawings of all have come", async () => {
  view = render(
    <>
      <BrevantaEnterpriseIcon kind="world" />
      <BrevantaEnterpriseIcon kind="scan" />
    </>,
  );
  const [world, scan] = [...view.container.querySelectorAll<HTMLElement>('.brv-icon')];
  expect(world.querySelector('svg path')).not.toBeNull();
  // Its box and label are there from the start; the drawing follows.
  expect(scan.getAttribute('aria-label')).toBe('Escaner');
  expect(scan.querySelector('svg')).toBeNull();
  await until(() => scan.querySelector('svg path') !== null);
});

it('draws the glyph at the size with the label, or at 72 % on a rounded tile', () => {
  view = render(
    <>
      <BrevantaEnterpriseIcon kind="scan" size={30} color="#107E3E" />
      <BrevantaEnterpriseIcon kind="warehouse" size={50} backgroundColor="#D6E3FF" />
    </>,
  );
  // querySelectorAll returns document order, so the icon without a background comes first.
  const [plain, tile] = [...view.container.querySelectorAll<HTMLElement>('.brv-icon')];
  // The inline colour is read back in rgb form: #107E3E gives 16, 126 and 62.
  expect([plain.getAttribute('role'), plain.getAttribute('aria-label'), plain.style.color]).toEqual([
    'img',
    'Escaner',
    'rgb(16, 126, 62)',
  ]);
  // Without a background the glyph takes the full size.
  expect(plain.querySelector('svg')!.getAttribute('width')).toBe('30');
  // A path found inside the svg shows that the glyph's markup became real elements and not just
  // text.
  expect(plain.querySelector('svg path')).not.toBeNull();
  expect(tile.classList.contains('brv-icon--tile')).toBe(true);
  expect(tile.style.backgroundColor).toBe('rgb(214, 227, 255)');
  // The tile is 50 wide and 50 × 0.72 = 36 for the glyph.
  expect(tile.querySelector('svg')!.getAttribute('width')).toBe('36');
});
