export const NOT_FOUND_TEXT = '内容不存在或已删除'
