/**
 * An edge seen only in forced colours (the system's high-contrast themes): there every border
 * takes the system's text colour, while shadows and filled backgrounds, the only edges of
 * cards, dialogs, the sheet and filled buttons, are dropped. Transparent otherwise.
 */
export const FORCED_COLORS_EDGE = { borderWidth: 1, borderColor: 'transparent' } as const;
