// Chart.js with only what the trend charts draw, registered by hand so the rest is left out of
// the bundle. Imported dynamically by the trends screen alone: no other screen pays for it.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js'

Chart.register(LineController, LineElement, PointElement, BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend)

export { Chart }
