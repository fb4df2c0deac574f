/**
 * Spread onto the tab bar and a screen's main button at the bottom: messages then appear above
 * it instead of covering it. Apart from the messages themselves, so that the first screen's
 * button does not bring their code along.
 */
export const messageAnchor = { 'data-message-anchor': '' } as const;
