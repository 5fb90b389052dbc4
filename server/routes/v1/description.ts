// The opening text of the reference page.
export const API_DESCRIPTION = `Your leads, their figures and your webhooks, for your CRM.

**Keys.** Make a key on the app's 开放接口 page (我的 → 关于 → 开放接口) and send it as
\`Authorization: Bearer lmx_…\`. A key holds scopes (\`leads:read\`, \`analytics:read\`,
\`webhooks:manage\`) and reads only your own data. A revoked or expired key is refused at once.
Each key may make a limited number of requests a minute; past it the answer is 429 with \`Retry-After\`.

**Answers.** JSON; ids are strings; instants are ISO 8601 with the offset of the server's time zone.
Lists come in pages: pass the answer's \`nextCursor\` as \`cursor\` for the next one, until it is null.
Leads come in the order they arrived, so a reader who arrives while you page is on a later page.
Errors are problem documents (RFC 9457, \`application/problem+json\`) with \`type\`, \`title\`,
\`status\` and \`detail\`.

**Webhooks.** Each endpoint gets the events it asked for as a POST of
\`{"type", "timestamp", "data"}\`, signed as Standard Webhooks says: the headers \`webhook-id\`,
\`webhook-timestamp\` (Unix seconds) and \`webhook-signature\` (\`v1,\` and the base64 HMAC-SHA256
of \`{webhook-id}.{webhook-timestamp}.{body}\`, keyed with the base64-decoded part of your
\`whsec_…\` secret after the prefix). Check it against the raw body, in constant time, and refuse
timestamps more than five minutes off. A 2xx within 10 s is a delivery; anything else is tried
again with growing waits for about three days. The \`webhook-id\` stays the same across retries
and resends: use it to drop repeats. One lead's events arrive in the order they happened. An
endpoint that fails for three days, or answers 410, is switched off; switch it back on with PATCH.`
