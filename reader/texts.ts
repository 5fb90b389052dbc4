export const NOT_FOUND_TEXT = '内容不存在或已删除'
export const INVALID_LINK_TEXT = '链接无效或已失效'
