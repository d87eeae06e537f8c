// How much of the server one document, and one user's uploads, may take. A server keeps the
// defaults; tests and small machines set their own with `setDocumentLimits`.
import type { Database } from '../../orm/database';

export interface DocumentLimits {
  /** Largest file one wizard holds. */
  maxFileBytes: number;
  /** All the files one user's open wizards hold together. */
  maxUserBytes: number;
  /** A wizard older than this no longer counts (its file is released), as Odoo vacuums wizards. */
  wizardAgeLimitMs: number;
  /** Pages of a PDF read; a longer document is refused with a notice. */
  maxPages: number;
  /** Text items over all pages of a PDF. */
  maxTextItems: number;
  /** Bytes all of a PDF's compressed streams may inflate to. */
  maxInflatedBytes: number;
  /** Pixels of an image given to OCR (a photo, or a PDF page drawn for it). */
  maxImagePixels: number;
  /** Heap of the process that reads a PDF's text; twice this ends it, whatever holds it. */
  readerMemoryMb: number;
  /** Memory of pdftoppm and tesseract, each. */
  toolMemoryMb: number;
  /** Time one reading step (the PDF's text, drawing a page, OCR of a page) may take. */
  readTimeMs: number;
  /** Readings under way at once; more wait their turn (outside the database's queue). */
  concurrentReads: number;
}

export const DEFAULT_DOCUMENT_LIMITS: DocumentLimits = {
  maxFileBytes: 20 * 1024 * 1024,
  maxUserBytes: 60 * 1024 * 1024,
  wizardAgeLimitMs: 3600 * 1000,
  maxPages: 10,
  maxTextItems: 20_000,
  maxInflatedBytes: 64 * 1024 * 1024,
  maxImagePixels: 40_000_000,
  readerMemoryMb: 256,
  toolMemoryMb: 1536,
  readTimeMs: 120_000,
  concurrentReads: 2,
};

const byDatabase = new WeakMap<Database, DocumentLimits>();

export function setDocumentLimits(db: Database, limits: Partial<DocumentLimits>): void {
  byDatabase.set(db, { ...DEFAULT_DOCUMENT_LIMITS, ...limits });
}

export function documentLimits(db: Database): DocumentLimits {
  return byDatabase.get(db) ?? DEFAULT_DOCUMENT_LIMITS;
}
