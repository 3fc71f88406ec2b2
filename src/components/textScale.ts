/** iOS and Android scale text themselves (allowFontScaling, capped by maxFontSizeMultiplier). */
export const webTextScale = 1;
