/**
 * The packaged equipment catalogue: the one source of app/public/data/equipment.json and
 * server/data/equipment.json (scripts/data/generate.ts writes both).
 *
 * Model codes are frozen: an item stores its `modelid`, so a published code keeps naming
 * the same product. A new model takes the next free serial of its type, wherever its
 * brand stands in the list, and a code is never reused.
 */
import type { EquipmentBrand, EquipmentCatalogue, EquipmentExtras, EquipmentType } from '@nockline/common';

/**
 * The catalogue's version time (seconds since 1970), written into the server's copy as
 * `lastupd`. Set it to the present day whenever the catalogue changes, so every device
 * fetches the new one at its next check.
 */
export const CATALOGUE_VERSION = 1797897600; // 2026-12-22

/** Bow types a model fits, as the catalogue writes them. */
const R = 'R';
const RB = 'R,B';
const C = 'C';
const RBI = 'R,B,I';
const ALL = 'R,B,C,L,I';

type ModelSource = readonly [code: string, name: string, types: string];

interface BrandSource {
  code: string;
  name: string;
  models: readonly ModelSource[];
}

const BOW_BRANDS: BrandSource[] = [
  {
    code: 'hoyt',
    name: 'Hoyt',
    models: [
      ['BO-0001', 'Formula Xi', RB],
      ['BO-0002', 'Formula X', RB],
      ['BO-0003', 'Formula Excel', RB],
      ['BO-0004', 'Formula Prodigy', RB],
      ['BO-0005', 'Grand Prix Excel', RB],
      ['BO-0006', 'Grand Prix Prodigy', RB],
      ['BO-0007', 'Grand Prix Podium X', RB],
      ['BO-0008', 'Grand Prix Epik', RB],
      ['BO-0009', 'Grand Prix Horizon', RB],
      ['BO-0010', 'Grand Prix GMX', RB],
      ['BO-0011', 'Grand Prix Tiburon', RB],
      ['BO-0012', 'Grand Prix Dorado', RB],
      ['BO-0013', 'Xceed', RB],
      ['BO-0014', 'Helix', RB],
      ['BO-0015', 'Matrix', RB],
      ['BO-0016', 'Satori', R],
      ['BO-0017', 'Buffalo', R],
      ['BO-0018', 'Pro Comp Elite', C],
      ['BO-0019', 'Pro Comp Elite FX', C],
      ['BO-0020', 'Invicta 37', C],
      ['BO-0021', 'Invicta 40', C],
      ['BO-0022', 'Concept X 37', C],
      ['BO-0023', 'Concept X 40', C],
      ['BO-0024', 'Carbon Element', C],
      ['BO-0025', 'Carbon Matrix', C],
      ['BO-0026', 'Carbon Spyder', C],
      ['BO-0027', 'Carbon RX-7', C],
      ['BO-0028', 'Carbon RX-5', C],
      ['BO-0029', 'RX-4', C],
      ['BO-0030', 'Ventum', C],
      ['BO-0031', 'Axius', C],
      ['BO-0032', 'Defiant', C],
      ['BO-0033', 'Vicxen', C],
      ['BO-0034', 'Klash', C],
    ],
  },
  {
    code: 'winwin',
    name: 'Win & Win',
    models: [
      ['BO-0035', 'Wiawis ATF-X', RB],
      ['BO-0036', 'Wiawis ATF-DX', RB],
      ['BO-0037', 'Wiawis ATF', RB],
      ['BO-0038', 'Inno CXT', RB],
      ['BO-0039', 'Inno EX Power', RB],
      ['BO-0040', 'Inno Max', RB],
      ['BO-0041', 'Inno Power', RB],
      ['BO-0042', 'Inno AL', RB],
      ['BO-0043', 'Rapido', RB],
      ['BO-0044', 'Winex', RB],
    ],
  },
  {
    code: 'fivics',
    name: 'Fivics',
    models: [
      ['BO-0045', 'Titan X', RB],
      ['BO-0046', 'Titan', RB],
    ],
  },
  {
    code: 'mk',
    name: 'MK Korea',
    models: [
      ['BO-0047', 'Alpha', RB],
      ['BO-0048', 'Zest', RB],
      ['BO-0049', 'Veloz', RB],
    ],
  },
  {
    code: 'gillo',
    name: 'Gillo',
    models: [
      ['BO-0050', 'G1', RB],
      ['BO-0051', 'G2', RB],
      ['BO-0052', 'GQ', RB],
      ['BO-0053', 'GT', RB],
      ['BO-0054', 'GX', RB],
      ['BO-0055', 'GS', RB],
    ],
  },
  {
    code: 'spigarelli',
    name: 'Spigarelli',
    models: [
      ['BO-0056', 'Revolution', RB],
      ['BO-0057', 'ZT', RB],
      ['BO-0058', 'Zero', RB],
    ],
  },
  {
    code: 'sf',
    name: 'SF Archery',
    models: [
      ['BO-0059', 'Axiom+', RB],
      ['BO-0060', 'Axiom', RB],
      ['BO-0061', 'Premium+', RB],
      ['BO-0062', 'Premium', RB],
      ['BO-0063', 'Forged+', RB],
      ['BO-0064', 'Forged', RB],
    ],
  },
  {
    code: 'samick',
    name: 'Samick',
    models: [
      ['BO-0065', 'Sage', R],
      ['BO-0066', 'Polaris', R],
      ['BO-0067', 'Journey', R],
      ['BO-0068', 'Red Stag', R],
      ['BO-0069', 'Discovery', R],
    ],
  },
  {
    code: 'yamaha',
    name: 'Yamaha',
    models: [
      ['BO-0070', 'Eolla', RB],
      ['BO-0071', 'Alpha EX', RB],
      ['BO-0072', 'YTSL', RB],
      ['BO-0073', 'YTSL II', RB],
    ],
  },
  {
    code: 'cartel',
    name: 'Cartel',
    models: [['BO-0074', 'Midas', RB]],
  },
  {
    code: 'core',
    name: 'Core',
    models: [
      ['BO-0075', 'Pulse', RB],
      ['BO-0076', 'Jet', RB],
    ],
  },
  {
    code: 'southwest',
    name: 'Southwest Archery',
    models: [
      ['BO-0077', 'Spyder', R],
      ['BO-0078', 'Spyder XL', R],
      ['BO-0079', 'Tigershark', R],
      ['BO-0080', 'Tigershark Pro', R],
    ],
  },
  {
    code: 'kap',
    name: 'KAP',
    models: [
      ['BO-0081', 'Winstorm', RB],
      ['BO-0082', 'Winstorm II', RB],
    ],
  },
  {
    code: 'bear',
    name: 'Bear Archery',
    models: [
      ['BO-0083', 'Kodiak', R],
      ['BO-0084', 'Kodiak Hunter', R],
      ['BO-0085', 'Kodiak Magnum', R],
      ['BO-0086', 'Grizzly', R],
      ['BO-0087', 'Super Kodiak', R],
      ['BO-0088', 'Tamerlane', R],
      ['BO-0089', 'Cruzer G2', C],
      ['BO-0090', 'Legit', C],
      ['BO-0091', 'Species', C],
      ['BO-0092', 'Royale', C],
      ['BO-0093', 'Anarchy', C],
      ['BO-0094', 'Approach', C],
      ['BO-0095', 'Escape', C],
      ['BO-0096', 'Legend', C],
      ['BO-0097', 'Kuma', C],
      ['BO-0098', 'Status', C],
      ['BO-0099', 'Motive 6', C],
    ],
  },
  {
    code: 'martin',
    name: 'Martin Archery',
    models: [
      ['BO-0100', 'Jaguar', R],
      ['BO-0101', 'Hunter', R],
      ['BO-0102', 'Saber', R],
      ['BO-0103', 'Onza', C],
      ['BO-0104', 'Bengal', C],
      ['BO-0105', 'Firecat', C],
      ['BO-0106', 'Nitrus', C],
      ['BO-0107', 'Scepter', C],
    ],
  },
  {
    code: 'pse',
    name: 'PSE',
    models: [
      ['BO-0108', 'Razorback', R],
      ['BO-0109', 'Supra', C],
      ['BO-0110', 'Dominator', C],
      ['BO-0111', 'Phenom', C],
      ['BO-0112', 'Evolve', C],
      ['BO-0113', 'Omen', C],
      ['BO-0114', 'X-Force', C],
      ['BO-0115', 'Stinger', C],
      ['BO-0116', 'Brute', C],
      ['BO-0117', 'Evoke', C],
      ['BO-0118', 'Full Throttle', C],
      ['BO-0119', 'Bow Madness', C],
      ['BO-0120', 'Carbon Air', C],
      ['BO-0121', 'Surge', C],
    ],
  },
  {
    code: 'mathews',
    name: 'Mathews',
    models: [
      ['BO-0122', 'Conquest Apex', C],
      ['BO-0123', 'Apex 7', C],
      ['BO-0124', 'Prestige', C],
      ['BO-0125', 'Conquest 4', C],
      ['BO-0126', 'TRX 38', C],
      ['BO-0127', 'TRX 40', C],
      ['BO-0128', 'Halon', C],
      ['BO-0129', 'Vertix', C],
      ['BO-0130', 'Triax', C],
      ['BO-0131', 'V3', C],
      ['BO-0132', 'Phase4', C],
      ['BO-0133', 'Lift', C],
      ['BO-0134', 'Z7', C],
      ['BO-0135', 'Monster', C],
      ['BO-0136', 'Creed', C],
      ['BO-0137', 'Chill', C],
      ['BO-0138', 'Heli-m', C],
      ['BO-0139', 'Switchback', C],
      ['BO-0140', 'Switchback XT', C],
      ['BO-0141', 'Drenalin', C],
      ['BO-0142', 'DXT', C],
      ['BO-0143', 'Outback', C],
      ['BO-0144', 'Reezen 6.5', C],
    ],
  },
  {
    code: 'bowtech',
    name: 'Bowtech',
    models: [
      ['BO-0145', 'Reckoning', C],
      ['BO-0146', 'Specialist', C],
      ['BO-0147', 'Fanatic', C],
      ['BO-0148', 'Realm', C],
      ['BO-0149', 'Carbon One', C],
      ['BO-0150', 'Solution', C],
      ['BO-0151', 'SR6', C],
      ['BO-0152', 'CP28', C],
      ['BO-0153', 'Revolt', C],
      ['BO-0154', 'Experience', C],
      ['BO-0155', 'Prodigy', C],
      ['BO-0156', 'Insanity', C],
      ['BO-0157', 'Invasion', C],
      ['BO-0158', 'Destroyer', C],
      ['BO-0159', 'Allegiance', C],
      ['BO-0160', 'Tribute', C],
      ['BO-0161', 'Guardian', C],
      ['BO-0162', 'General', C],
    ],
  },
  {
    code: 'elite',
    name: 'Elite Archery',
    models: [
      ['BO-0163', 'Victory 37', C],
      ['BO-0164', 'Energy 35', C],
      ['BO-0165', 'Energy 32', C],
      ['BO-0166', 'Synergy', C],
      ['BO-0167', 'Option 6', C],
      ['BO-0168', 'Option 7', C],
      ['BO-0169', 'Kure', C],
      ['BO-0170', 'Ritual', C],
      ['BO-0171', 'Tour', C],
      ['BO-0172', 'Era', C],
      ['BO-0173', 'Remedy', C],
      ['BO-0174', 'Answer', C],
      ['BO-0175', 'Hunter', C],
      ['BO-0176', 'Pure', C],
      ['BO-0177', 'Impulse 31', C],
      ['BO-0178', 'Impulse 34', C],
    ],
  },
  {
    code: 'prime',
    name: 'Prime',
    models: [
      ['BO-0179', 'Centergy', C],
      ['BO-0180', 'Logic', C],
      ['BO-0181', 'Rize', C],
      ['BO-0182', 'Alloy', C],
      ['BO-0183', 'Impact', C],
      ['BO-0184', 'Defy', C],
      ['BO-0185', 'Black 5', C],
      ['BO-0186', 'Black 3', C],
      ['BO-0187', 'Shift', C],
      ['BO-0188', 'One', C],
    ],
  },
  {
    code: 'diamond',
    name: 'Diamond Archery',
    models: [
      ['BO-0189', 'Infinite Edge', C],
      ['BO-0190', 'Infinite Edge Pro', C],
      ['BO-0191', 'Edge SB-1', C],
      ['BO-0192', 'Edge 320', C],
      ['BO-0193', 'Deploy SB', C],
      ['BO-0194', 'Prism', C],
      ['BO-0195', 'Atomic', C],
      ['BO-0196', 'Carbon Knockout', C],
      ['BO-0197', 'Alter', C],
    ],
  },
  {
    code: 'obsession',
    name: 'Obsession',
    models: [
      ['BO-0198', 'Phoenix', C],
      ['BO-0199', 'Evolution', C],
      ['BO-0200', 'Def-Con M7', C],
      ['BO-0201', 'Knockout', C],
      ['BO-0202', 'Turmoil', C],
      ['BO-0203', 'Fixation', C],
      ['BO-0204', 'Desire', C],
    ],
  },
  {
    code: 'mission',
    name: 'Mission',
    models: [
      ['BO-0205', 'Craze', C],
      ['BO-0206', 'Craze II', C],
      ['BO-0207', 'Riot', C],
      ['BO-0208', 'Hype', C],
      ['BO-0209', 'Switch', C],
      ['BO-0210', 'Ballistic', C],
      ['BO-0211', 'Menace', C],
    ],
  },
  {
    code: 'strother',
    name: 'Strother',
    models: [
      ['BO-0212', 'Infinity', C],
      ['BO-0213', 'Wrath', C],
      ['BO-0214', 'SX-1', C],
      ['BO-0215', 'Vital', C],
      ['BO-0216', 'Moxie', C],
    ],
  },
  {
    code: 'xpedition',
    name: 'Xpedition Archery',
    models: [
      ['BO-0217', 'Perfexion', C],
      ['BO-0218', 'Xcursion', C],
      ['BO-0219', 'Mountaineer', C],
    ],
  },
  {
    code: 'quest',
    name: 'Quest',
    models: [
      ['BO-0220', 'Thrive', C],
      ['BO-0221', 'Torch', C],
      ['BO-0222', 'Centroid', C],
      ['BO-0223', 'Bliss', C],
      ['BO-0224', 'Forge', C],
    ],
  },
  {
    code: 'athens',
    name: 'Athens Archery',
    models: [
      ['BO-0225', 'Ridge Runner', C],
      ['BO-0226', 'Vendetta', C],
      ['BO-0227', 'Convict', C],
      ['BO-0228', 'Accomplice', C],
      ['BO-0229', 'Testimony', C],
    ],
  },
  {
    code: 'genesis',
    name: 'Genesis',
    models: [
      ['BO-0230', 'Original', C],
      ['BO-0231', 'Pro', C],
      ['BO-0232', 'Mini', C],
    ],
  },
  {
    code: 'alpine',
    name: 'Alpine Archery',
    models: [
      ['BO-0233', 'Silverado', C],
      ['BO-0234', 'Rampage', C],
      ['BO-0235', 'Teton', C],
    ],
  },
  {
    code: 'jennings',
    name: 'Jennings',
    models: [
      ['BO-0236', 'Carbon Extreme', C],
      ['BO-0237', 'T-Star', C],
      ['BO-0238', 'Buckmaster', C],
    ],
  },
  {
    code: 'rytera',
    name: 'Rytera',
    models: [
      ['BO-0239', 'Alien X', C],
      ['BO-0240', 'Nemesis', C],
    ],
  },
  {
    code: 'ross',
    name: 'Ross Archery',
    models: [
      ['BO-0241', 'Cardiac', C],
      ['BO-0242', 'CRZ', C],
    ],
  },
];

const LIMB_BRANDS: BrandSource[] = [
  {
    code: 'hoyt',
    name: 'Hoyt',
    models: [
      ['LI-0001', 'Grand Prix Quattro', RBI],
      ['LI-0002', 'Grand Prix Velos', RBI],
      ['LI-0003', 'Grand Prix Integra', RBI],
      ['LI-0004', 'Grand Prix Carbon Plus', RBI],
      ['LI-0005', 'Grand Prix F7', RBI],
      ['LI-0006', 'Grand Prix Excel', RBI],
      ['LI-0007', 'Formula Quattro', RBI],
      ['LI-0008', 'Formula Velos', RBI],
      ['LI-0009', 'Formula Integra', RBI],
      ['LI-0010', 'Formula Carbon Plus', RBI],
      ['LI-0011', 'Formula F7', RBI],
      ['LI-0012', 'Formula Excel', RBI],
      ['LI-0013', '900CX', RBI],
      ['LI-0014', '700CX', RBI],
      ['LI-0015', 'Dorado', RBI],
      ['LI-0016', 'Buffalo', RBI],
      ['LI-0017', 'Satori', RBI],
    ],
  },
  {
    code: 'winwin',
    name: 'Win & Win',
    models: [
      ['LI-0018', 'Wiawis One', RBI],
      ['LI-0019', 'Wiawis NS-G', RBI],
      ['LI-0020', 'Wiawis NS', RBI],
      ['LI-0021', 'Wiawis HMC+', RBI],
      ['LI-0022', 'Wiawis HMC', RBI],
      ['LI-0023', 'MXT-10', RBI],
      ['LI-0024', 'Inno Power', RBI],
      ['LI-0025', 'Winex', RBI],
      ['LI-0026', 'Rapido', RBI],
    ],
  },
  {
    code: 'uukha',
    name: 'Uukha',
    models: [
      ['LI-0027', 'VX1000', RBI],
      ['LI-0028', 'VX+', RBI],
      ['LI-0029', 'EX1', RBI],
      ['LI-0030', 'SX50', RBI],
      ['LI-0031', 'SX+', RBI],
      ['LI-0032', 'UX100', RBI],
    ],
  },
  {
    code: 'border',
    name: 'Border Archery',
    models: [
      ['LI-0033', 'HEX7', RBI],
      ['LI-0034', 'HEX6', RBI],
      ['LI-0035', 'HEX5', RBI],
    ],
  },
  {
    code: 'sf',
    name: 'SF Archery',
    models: [
      ['LI-0036', 'Axiom+', RBI],
      ['LI-0037', 'Axiom', RBI],
      ['LI-0038', 'Premium+', RBI],
      ['LI-0039', 'Premium', RBI],
      ['LI-0040', 'Elite+', RBI],
      ['LI-0041', 'Elite', RBI],
      ['LI-0042', 'Ultimate', RBI],
    ],
  },
  {
    code: 'samick',
    name: 'Samick',
    models: [
      ['LI-0043', 'Sage', RBI],
      ['LI-0044', 'Polaris', RBI],
      ['LI-0045', 'Journey', RBI],
      ['LI-0046', 'Red Stag', RBI],
      ['LI-0047', 'Discovery', RBI],
      ['LI-0048', 'Deer Master', RBI],
      ['LI-0049', 'Athlete', RBI],
      ['LI-0050', 'Ultra Master', RBI],
    ],
  },
  {
    code: 'southwest',
    name: 'Southwest Archery',
    models: [
      ['LI-0051', 'Spyder', RBI],
      ['LI-0052', 'Spyder XL', RBI],
      ['LI-0053', 'Tigershark', RBI],
      ['LI-0054', 'Tigershark Pro', RBI],
    ],
  },
  {
    code: 'martin',
    name: 'Martin Archery',
    models: [
      ['LI-0055', 'Jaguar', RBI],
      ['LI-0056', 'Hunter', RBI],
      ['LI-0057', 'Saber', RBI],
    ],
  },
  {
    code: 'pse',
    name: 'PSE',
    models: [
      ['LI-0058', 'Razorback', RBI],
      ['LI-0059', 'Blackhawk', RBI],
      ['LI-0060', 'Kudu', RBI],
      ['LI-0061', 'Coyote', RBI],
    ],
  },
  {
    code: 'yamaha',
    name: 'Yamaha',
    models: [
      ['LI-0062', 'Eolla', RBI],
      ['LI-0063', 'Alpha EX', RBI],
      ['LI-0064', 'Forged', RBI],
    ],
  },
  {
    code: 'cartel',
    name: 'Cartel',
    models: [['LI-0065', 'Midas', RBI]],
  },
  {
    code: 'mybo',
    name: 'Mybo',
    models: [
      ['LI-0066', 'Wave XP', RBI],
      ['LI-0067', 'Wave', RBI],
    ],
  },
  {
    code: 'kap',
    name: 'KAP',
    models: [
      ['LI-0068', 'Winstorm II', RBI],
      ['LI-0069', 'Winstorm', RBI],
    ],
  },
  {
    code: 'gillo',
    name: 'Gillo',
    models: [['LI-0070', 'G-Power', RBI]],
  },
  {
    code: 'core',
    name: 'Core',
    models: [
      ['LI-0071', 'Pulse', RBI],
      ['LI-0072', 'Jet', RBI],
    ],
  },
  {
    code: 'sky',
    name: 'Sky Archery',
    models: [
      ['LI-0073', 'Ideal', RBI],
      ['LI-0074', 'Conquest', RBI],
    ],
  },
  {
    code: 'ragim',
    name: 'Ragim',
    models: [
      ['LI-0075', 'Wildcat', RBI],
      ['LI-0076', 'Impala', RBI],
    ],
  },
  {
    code: 'wns',
    name: 'WNS',
    models: [
      ['LI-0077', 'Explore', RBI],
      ['LI-0078', 'Elite', RBI],
      ['LI-0079', 'Motive', RBI],
    ],
  },
];

const ARROW_BRANDS: BrandSource[] = [
  {
    code: 'east',
    name: 'Easton',
    models: [
      ['AR-0001', 'X10', ALL],
      ['AR-0002', 'X10 Protour', ALL],
      ['AR-0003', 'A/C/E', ALL],
      ['AR-0004', 'A/C/C', ALL],
      ['AR-0005', 'Navigator', ALL],
      ['AR-0006', 'Carbon One', ALL],
      ['AR-0007', 'Inspire', ALL],
      ['AR-0008', 'Vector', ALL],
      ['AR-0009', 'Redline', ALL],
      ['AR-0010', 'Apollo', ALL],
      ['AR-0011', 'Avance', ALL],
      ['AR-0012', 'X7 Eclipse', ALL],
      ['AR-0013', 'X23', ALL],
      ['AR-0014', 'X27', ALL],
      ['AR-0015', 'Jazz', ALL],
      ['AR-0016', 'Platinum Plus', ALL],
      ['AR-0017', 'XX75 Tribute', ALL],
      ['AR-0018', 'Genesis', ALL],
      ['AR-0019', 'Superdrive 23', ALL],
      ['AR-0020', 'FMJ', ALL],
    ],
  },
  {
    code: 'carbonexpress',
    name: 'Carbon Express',
    models: [
      ['AR-0021', 'Nano Pro X-Treme', ALL],
      ['AR-0022', 'Nano Pro', ALL],
      ['AR-0023', 'Nano XR', ALL],
      ['AR-0024', 'Medallion', ALL],
      ['AR-0025', 'Medallion XR', ALL],
      ['AR-0026', 'X-Buster', ALL],
      ['AR-0027', 'Line Jammer', ALL],
      ['AR-0028', 'Heritage', ALL],
      ['AR-0029', 'Maxima Red', ALL],
      ['AR-0030', 'Maxima Blue Streak', ALL],
      ['AR-0031', 'PileDriver', ALL],
    ],
  },
  {
    code: 'goldtip',
    name: 'Gold Tip',
    models: [
      ['AR-0032', 'Ultralight Pro', ALL],
      ['AR-0033', 'Triple X', ALL],
      ['AR-0034', 'X-Cutter', ALL],
      ['AR-0035', 'Pierce Platinum', ALL],
      ['AR-0036', 'Nine.3', ALL],
      ['AR-0037', 'Series 22', ALL],
      ['AR-0038', 'Velocity', ALL],
      ['AR-0039', 'Hunter XT', ALL],
      ['AR-0040', 'Airstrike', ALL],
      ['AR-0041', 'Traditional', ALL],
    ],
  },
  {
    code: 'skylon',
    name: 'Skylon',
    models: [
      ['AR-0042', 'Paragon', ALL],
      ['AR-0043', 'Preminens', ALL],
      ['AR-0044', 'Radius', ALL],
      ['AR-0045', 'Empros', ALL],
      ['AR-0046', 'Performa', ALL],
    ],
  },
  {
    code: 'victory',
    name: 'Victory',
    models: [
      ['AR-0047', 'VAP', ALL],
      ['AR-0048', 'VAP TKO', ALL],
      ['AR-0049', 'RIP', ALL],
      ['AR-0050', 'RIP TKO', ALL],
      ['AR-0051', 'VForce', ALL],
      ['AR-0052', 'VXT', ALL],
      ['AR-0053', '3DHV', ALL],
    ],
  },
  {
    code: 'blackeagle',
    name: 'Black Eagle',
    models: [
      ['AR-0054', 'X-Impact', ALL],
      ['AR-0055', 'PS23', ALL],
      ['AR-0056', 'Deep Impact', ALL],
      ['AR-0057', 'Rampage', ALL],
      ['AR-0058', 'Outlaw', ALL],
    ],
  },
  {
    code: 'beman',
    name: 'Beman',
    models: [
      ['AR-0059', 'ICS Hunter', ALL],
      ['AR-0060', 'ICS Bowhunter', ALL],
      ['AR-0061', 'MFX', ALL],
      ['AR-0062', 'Centershot', ALL],
    ],
  },
];

/** Texts from `from` to `to` in steps of `step`, each written by `format`. */
function series(from: number, to: number, step: number, format: (n: number) => string): string[] {
  const texts: string[] = [];
  for (let n = from; n <= to + 1e-9; n += step) texts.push(format(n));
  return texts;
}

const inches = (n: number): string => `${n}"`;

const BOW_EXTRAS: EquipmentExtras[] = [
  {
    name: 'Colors',
    code: 'BO-EX-COL',
    texts: [
      'Black',
      'White',
      'Red',
      'Blue',
      'Green',
      'Yellow',
      'Orange',
      'Purple',
      'Pink',
      'Silver',
      'Gold',
      'Grey',
      'Bronze',
      'Titanium',
      'Turquoise',
      'Camouflage',
      'Wood',
      'Carbon',
    ],
  },
  { name: 'Riser Length', code: 'BO-EX-LEN', texts: series(17, 27, 2, inches) },
];

const LIMB_EXTRAS: EquipmentExtras[] = [
  // Limb lengths are named by the bow they make on a 25" riser; the leading digit keeps
  // the list in this order on the equipment screen.
  {
    name: 'Length',
    code: 'LI-EX-LEN',
    texts: ['66" (short)', '68" (medium)', '70" (long)', '72" (extra long)'],
  },
  { name: 'Strength', code: 'LI-EX-STR', texts: series(18, 44, 2, (n) => `${n} lbs`) },
];

const ARROW_EXTRAS: EquipmentExtras[] = [
  { name: 'Length (in)', code: 'AR-EX-LENI', texts: series(23, 33, 0.5, inches) },
  { name: 'Length (cm)', code: 'AR-EX-LENC', texts: series(60, 84, 1, (n) => `${n} cm`) },
  {
    name: 'Vanes',
    code: 'AR-EX-VAN',
    texts: [
      'AAE',
      'Bohning',
      'Easton',
      'Flex-Fletch',
      'Gas Pro',
      'Kurly Vanes',
      'Norway Industries',
      'Spin Wing',
      'Vanetec',
      'XS Wings',
    ],
  },
  {
    name: 'Nocks',
    code: 'AR-EX-NOC',
    texts: [
      'Beiter',
      'Black Eagle',
      'Bohning',
      'Carbon Express',
      'Easton',
      'Gold Tip',
      'Skylon',
      'Topoint',
      'Victory',
    ],
  },
  {
    name: 'Points',
    code: 'AR-EX-POI',
    texts: [
      'Bearpaw',
      'Beman',
      'Black Eagle',
      'Carbon Express',
      'Easton',
      'Gold Tip',
      'Saunders',
      'Skylon',
      'Tophat',
      'Topoint',
      'Victory',
    ],
  },
];

function brands(sources: readonly BrandSource[]): EquipmentBrand[] {
  return sources.map((b) => ({
    code: b.code,
    name: b.name,
    models: b.models.map(([code, name, types]) => ({ code, name, types })),
  }));
}

/** The catalogue in the order a bow profile offers the types: bow, limbs, arrows. */
export function buildEquipmentCatalogue(): EquipmentCatalogue {
  const equiptypes: EquipmentType[] = [
    { code: 'BO', name: 'Bows', types: ALL, brands: brands(BOW_BRANDS), extras: BOW_EXTRAS },
    { code: 'LI', name: 'Limbs', types: RBI, brands: brands(LIMB_BRANDS), extras: LIMB_EXTRAS },
    { code: 'AR', name: 'Arrows', types: ALL, brands: brands(ARROW_BRANDS), extras: ARROW_EXTRAS },
  ];
  return structuredClone({ equiptypes });
}
