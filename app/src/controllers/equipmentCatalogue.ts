import type { EquipmentCatalogue, EquipmentExtras, EquipmentType } from '@nockline/common';
import type { EquipmentRecord } from '../modules/DB';
import type { TextLookup } from '../services/texts';

/** The brand or model code of an entry the catalogue does not list. */
export const OTHER_CODE = 'OTH';

/** Rank of each equipment type in a profile's list; arrows come before the quiver. */
export const EQUIP_ORDER: Readonly<Record<string, number>> = { BO: 0, LI: 1, SI: 2, ST: 3, AR: 4, QU: 5 };

/** The rank stored in an item's `order`; a type the table does not know goes last. */
export function equipOrder(type: string): number {
  return EQUIP_ORDER[type] ?? Object.keys(EQUIP_ORDER).length;
}

/** A selection entry: the code stored, the name shown. */
export interface CodeName {
  code: string;
  name: string;
}

/** True when a comma-joined list of bow type codes ("R,B,I") holds the code. */
export function fitsBowType(types: string | undefined, bowtype: string): boolean {
  return (types ?? '').split(',').includes(bowtype);
}

/** Plain text order, character by character by code: upper-case letters before lower-case. */
export function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function catalogueType(catalogue: EquipmentCatalogue | null | undefined, code: string) {
  return catalogue?.equiptypes.find((t) => t.code === code);
}

/** Catalogue key of an equipment type's shown name, e.g. `CONSTANTS.EQUIPTYPE_BO`. */
export function equipTypeKey(type: string): string {
  return `CONSTANTS.EQUIPTYPE_${type}`;
}

/** The shown part of a brand or model code: its catalogue name, "Other" for "OTH", else the code. */
function partName(found: { name: string } | undefined, code: string, texts: TextLookup): string {
  if (found) return found.name;
  return code === OTHER_CODE ? texts.t('EDITEQUIP.OTHER') : code;
}

/**
 * An item as the profile screen lists it: "brand, model", then its own description after a
 * further ", " unless the text so far already ends with a comma ("Other, black").
 */
export function describeItem(
  item: Pick<EquipmentRecord, 'type' | 'brandid' | 'modelid' | 'desc'>,
  catalogue: EquipmentCatalogue,
  texts: TextLookup,
): string {
  const brand = catalogueType(catalogue, item.type)?.brands.find((b) => b.code === item.brandid);
  const model = brand?.models.find((m) => m.code === item.modelid);
  const modelPart = item.modelid ? partName(model, item.modelid, texts) : '';
  let text = `${partName(brand, item.brandid, texts)}, ${modelPart}`;
  const own = item.desc ?? '';
  if (own !== '' && !text.trim().endsWith(',')) text += ', ';
  return text + own;
}

/**
 * The types a profile can still add, in catalogue order: those it has no item of and that
 * apply to its bow type. Without a bow type every type counts as fitting.
 */
export function addableTypes(
  catalogue: EquipmentCatalogue,
  bowtype: string,
  itemTypes: readonly string[],
): EquipmentType[] {
  return catalogue.equiptypes.filter(
    (t) => !itemTypes.includes(t.code) && (bowtype === '' || fitsBowType(t.types, bowtype)),
  );
}

/** Brands of the type with at least one model for the bow type, by name, then "Other". */
export function brandList(type: EquipmentType | undefined, bowtype: string, texts: TextLookup): CodeName[] {
  const brands = (type?.brands ?? [])
    .filter((b) => b.models.some((m) => fitsBowType(m.types, bowtype)))
    .map((b) => ({ code: b.code, name: b.name }))
    .sort((a, b) => plainOrder(a.name, b.name));
  return [...brands, { code: OTHER_CODE, name: texts.t('EDITEQUIP.OTHER') }];
}

/** The first brand's models for the bow type, by name, then "Other"; only "Other" for an unknown brand. */
export function modelList(
  type: EquipmentType | undefined,
  brandCode: string,
  bowtype: string,
  texts: TextLookup,
): CodeName[] {
  const brand = type?.brands.find((b) => b.code === brandCode);
  const models = (brand?.models ?? [])
    .filter((m) => fitsBowType(m.types, bowtype))
    .map((m) => ({ code: m.code, name: m.name }))
    .sort((a, b) => plainOrder(a.name, b.name));
  return [...models, { code: OTHER_CODE, name: texts.t('EDITEQUIP.OTHER') }];
}

/**
 * The type's lists of ready-made texts. A list whose first text starts with a digit (lengths,
 * strengths) is already in order; any other is sorted into plain text order. The sort is made
 * on the catalogue held in memory, so it lasts for the run.
 */
export function prepareExtras(type: EquipmentType | undefined): EquipmentExtras[] {
  const lists = type?.extras ?? [];
  for (const list of lists) {
    const texts = list.texts ?? [];
    if (texts.length > 0 && !/^\d/.test(texts[0])) texts.sort(plainOrder);
  }
  return lists.filter((l) => (l.texts ?? []).length > 0);
}
