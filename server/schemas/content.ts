import { Type, type Static } from 'typebox'

/** One poster background: an absolute address of a 750 by 1224 picture. */
export const PosterBackgroundSchema = Type.Object({ url: Type.String() })

/** The more-fun page's picture and video; empty text when the operator offers none. */
export const InterestSchema = Type.Object({ img: Type.String(), video: Type.String() })

export type PosterBackground = Static<typeof PosterBackgroundSchema>
export type Interest = Static<typeof InterestSchema>

/** A how-to guide: `type` 1 a picture, 2 a video, at the absolute address `url`. */
export const GuideSchema = Type.Object({ name: Type.String(), url: Type.String(), type: Type.Integer() })
