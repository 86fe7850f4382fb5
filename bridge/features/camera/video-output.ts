/** The vocabulary of video output options, published beside `TarnFileVideoEditor`. */

export const TarnOptimizeForNetworkUse = Object.freeze({ NO: 0, YES: 1 } as const);

export const TarnOutputFileType = Object.freeze({ M4V: 0, MPEG4: 1, M4A: 2, QUICK_TIME: 3 } as const);

export const TarnQuality = Object.freeze({ HIGH_QUALITY: 0, MEDIUM_QUALITY: 1, LOW_QUALITY: 2 } as const);
