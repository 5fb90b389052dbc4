// Local storage keys; nothing else survives from one start to the next.
export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'
export const ARTICLE_CONTENT_KEY = 'articleContent'
