/**
 * Holds the package sizes and weights a customer can choose from, with the wording each screen
 * uses for them. A choice is identified by its code, and the label functions look that code up in
 * the matching list to return the summary or detail text. A code that is not in the list comes
 * back unchanged, so a label is always some string. Labels spell out their emoji themselves, so
 * changing `emoji` alone leaves them as they were.
 */
export interface ItemChoice {
  readonly code: string;
  readonly emoji: string;
  /** The tile on the item screen: a name, and for weights the range under it. */
  readonly tileLabel: string;
  readonly tileRange?: string;
  /** The confirmation screen's summary. */
  readonly summaryLabel: string;
  /** The order detail's label. */
  readonly detailLabel: string;
}

/**
 * The draft store starts with the code "shoebox", so renaming that entry means changing the
 * initial draft as well.
 */
export const ITEM_SIZES: readonly ItemChoice[] = [
  {
    code: 'envelope',
    emoji: '📄',
    tileLabel: 'Letter',
    summaryLabel: '📄 Letter/Document',
    detailLabel: '📄 Letter',
  },
  {
    code: 'shoebox',
    emoji: '👟',
    tileLabel: 'Shoebox',
    summaryLabel: '👟 Shoebox',
    detailLabel: '👟 Shoebox',
  },
  {
    code: 'backpack',
    emoji: '🎒',
    tileLabel: 'Backpack',
    summaryLabel: '🎒 Backpack',
    detailLabel: '🎒 Backpack',
  },
  {
    code: 'suitcase',
    emoji: '🧳',
    tileLabel: 'Suitcase',
    summaryLabel: '🧳 Suitcase',
    detailLabel: '🧳 Suitcase',
  },
  {
    code: 'extra_large',
    emoji: '📦',
    tileLabel: 'Extra Large',
    summaryLabel: '📦 Extra Large',
    detailLabel: '📦 Extra Large',
  },
];

/**
 * "textbook" is the weight a new draft starts with. The ranges are plain text, repeated in the
 * summary labels, so both places must change together.
 */
export const ITEM_WEIGHTS: readonly ItemChoice[] = [
  {
    code: 'feather',
    emoji: '🪶',
    tileLabel: 'Feather',
    tileRange: '<1 kg',
    summaryLabel: '🪶 Feather (<1 kg)',
    detailLabel: '🪶 Feather',
  },
  {
    code: 'textbook',
    emoji: '📚',
    tileLabel: 'Books',
    tileRange: '1–5 kg',
    summaryLabel: '📚 Stack of books (1–5 kg)',
    detailLabel: '📚 Books',
  },
  {
    code: 'bag_of_rice',
    emoji: '🍚',
    tileLabel: 'Rice bag',
    tileRange: '5–10 kg',
    summaryLabel: '🍚 Bag of rice (5–10 kg)',
    detailLabel: '🍚 Bag of rice',
  },
  {
    code: 'jerry_can',
    emoji: '🛢️',
    tileLabel: 'Jerry can',
    tileRange: '10–20 kg',
    summaryLabel: '🛢️ Jerry can (10–20 kg)',
    detailLabel: '🛢️ Jerry can',
  },
  {
    code: 'heavy',
    emoji: '💪',
    tileLabel: 'Heavy',
    tileRange: '20 kg+',
    summaryLabel: '💪 Heavy (20 kg+)',
    detailLabel: '💪 Heavy',
  },
];

type LabelKind = 'summaryLabel' | 'detailLabel';

/**
 * Matches the code exactly, including case, and takes the first hit.
 */
function labelOf(choices: readonly ItemChoice[], code: string, kind: LabelKind): string {
  return choices.find((choice) => choice.code === code)?.[kind] ?? code;
}

/** The label of a size code, or the code itself when it is not a known one. */
export function sizeLabel(code: string, kind: LabelKind = 'summaryLabel'): string {
  return labelOf(ITEM_SIZES, code, kind);
}

/**
 * "textbook" gives "📚 Stack of books (1–5 kg)" by default and "📚 Books" as a detail label.
 */
export function weightLabel(code: string, kind: LabelKind = 'summaryLabel'): string {
  return labelOf(ITEM_WEIGHTS, code, kind);
}
