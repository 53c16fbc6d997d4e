/** The request a wardrobe screen makes as it opens, which the app may make ahead of the screen's code. */
export const WARDROBE_TREE = 'SERVER_GetMyWardrobeGarments' as const
