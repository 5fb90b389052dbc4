import { contentAddress } from './api'
import { startEarly } from './platform/early-requests'
import { currentHash } from './platform/location'
import { parseRoute } from './route'

// Loaded by its own small script tag ahead of the reader's bundle: asks for the linked content
// at once, and the page takes the answer over when it mounts.
const address = contentAddress(parseRoute(currentHash()))
if (address !== null) startEarly(address)
