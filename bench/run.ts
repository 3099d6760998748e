/** `npm run bench`: every benchmark of the project, one after another. */
import { printBundleReport } from './bundleSize'

const results: boolean[] = []
console.log('== Bundle size ==')
results.push(printBundleReport())
if (results.includes(false)) process.exitCode = 1
