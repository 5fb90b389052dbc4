import { isHttpAddress } from '../articles/article-draft.js'

export const MAX_ADDRESS_CHARS = 2000

/** Characters as people count them, not UTF-16 units. */
export const chars = (text: string): number => [...text].length

/** Empty, or an http(s) address of a sane length. */
export const isAddressOrEmpty = (text: string): boolean => text === '' || (text.length <= MAX_ADDRESS_CHARS && isHttpAddress(text))

// digits with single spaces or dashes between groups and an optional leading "+"
const PHONE = /^\+?\d+(?:[ -]\d+)*$/
export const MAX_PHONE_CHARS = 20
export const isPhoneOrEmpty = (text: string): boolean => text === '' || (text.length <= MAX_PHONE_CHARS && PHONE.test(text))

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/
export const isEmailOrEmpty = (text: string): boolean => text === '' || EMAIL.test(text)
