// What the app's snapshot pass keeps and drops, checked on happy-dom (with the DOMPurify
// stand-in) and in Chromium (with DOMPurify itself).

export const KEPT = {
  html: '<p>正文<a href="https://example.com/more" rel="nofollow">更多</a></p><img src="/uploads/a.png" alt="图" width="640">',
  shown:
    '<p>正文<a href="https://example.com/more" rel="nofollow noopener noreferrer" target="_blank">更多</a></p>' +
    '<img src="/uploads/a.png" alt="图" width="640" loading="lazy" decoding="async" referrerpolicy="no-referrer">',
}

// the server sanitised it already; a stored snapshot that did not pass through it still runs nothing
export const DROPPED: [string, string, string][] = [
  ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
  ['an event attribute and a style', '<p onclick="x()" style="color:red" class="c">a</p>', '<p>a</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a target="_blank" rel="nofollow noopener noreferrer">a</a>'],
  ['a frame', '<iframe src="https://x.example"></iframe><p>b</p>', '<p>b</p>'],
  ['an unknown tag with its content', '<div><svg><circle r="1"></circle></svg></div><p>b</p>', '<div></div><p>b</p>'],
  ['a picture without a web address', '<img src="data:image/svg+xml,x" onerror="alert(1)"><img src="//evil.example/a.png">', ''],
]
