// Local storage keys; nothing else survives from one start to the next.
export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'
export const ARTICLE_CONTENT_KEY = 'articleContent'
/** The page to open again once signed in (the join page of an invitation). */
export const RETURN_ROUTE_KEY = 'returnRoute'
