// Counts answers that are not a success envelope as mismatches.
module.exports = (body) => body.startsWith('{"code":"success"')
