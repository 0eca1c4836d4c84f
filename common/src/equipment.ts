/**
 * The equipment catalogue: the same document whether the server sends it, the device keeps
 * it in its own file or the app ships it as data/equipment.json.
 */
export interface EquipmentModel {
  /** Type code, "-" and four digits, unique within the type ("BO-0001"); stored as `modelid`. */
  code: string;
  name: string;
  /** Bow types the product fits, joined by commas ("R,B"). */
  types: string;
}

export interface EquipmentBrand {
  /** Lower-case letters, the same for one maker across types; stored as `brandid`. */
  code: string;
  name: string;
  models: EquipmentModel[];
}

/** A list of ready-made texts the user can insert into an item's description. */
export interface EquipmentExtras {
  name: string;
  /** Type code, "-EX-" and a tag ("BO-EX-COL"). */
  code: string;
  texts: string[];
}

export interface EquipmentType {
  /** "BO", "LI", "SI", "ST", "QU" or "AR". */
  code: string;
  name: string;
  /** Bow types the equipment type applies to, joined by commas ("R,B,I"). */
  types: string;
  brands: EquipmentBrand[];
  extras: EquipmentExtras[];
}

export interface EquipmentCatalogue {
  equiptypes: EquipmentType[];
}
