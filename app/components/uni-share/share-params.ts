/** What a page hands the share sheet; the sheet reads it at the moment a target is tapped. */
export interface ShareParams {
  strShareUrl: string
  strShareTitle: string
  strShareSummary: string
  strShareImageUrl: string
}

export function emptyShareParams(): ShareParams {
  return { strShareUrl: '', strShareTitle: '', strShareSummary: '', strShareImageUrl: '' }
}
