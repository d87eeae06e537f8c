// Every addon the demo server knows, in dependency order. Optional ones can be switched off.
import type { AddonDecl } from '../orm/model_decl';
import { baseAddon } from './base';
import { productAddon } from './product';

export const ALL_ADDONS: readonly AddonDecl[] = [baseAddon, productAddon];
