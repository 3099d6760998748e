/** `npm run bench`: every benchmark of the project, one after another. */
import { printBundleReport } from './bundleSize'
import { printFeedScrollReport } from './feedScroll'
import { printFeedUnderFollowsReport } from './feedUnderFollows'
import { printHostHeaderReport } from './hostHeader'
import { printLighthouseReport } from './lighthouse'
import { printQueryTalksReport } from './queryTalks'
import { printDistrictsReport } from './districts'
import { printThumbnailStyleReport } from './thumbnailStyle'
import { printPushDeliveryReport } from './pushDelivery'
import { printPictureCompressionReport } from './pictureCompression'
import { printPushAcrossInstancesReport } from './pushAcrossInstances'

/**
 * Each pair is the heading to print and a report function that prints its own figures and answers
 * whether it passed. Array order is run order. The functions are called without arguments, so
 * printQueryTalksReport gets an empty size list and measures all of its sizes.
 */
const benchmarks: [string, () => boolean | Promise<boolean>][] = [
  ['Bundle size', printBundleReport],
  ['Feed scroll (Chromium, 1,000 talks, CPU 1× and 4×)', printFeedScrollReport],
  ['Lighthouse on the feed (mobile, median of 3)', printLighthouseReport],
  ['talk/queryTalks (10,000, 100,000 and 1,000,000 talks; page cache on and off; PostgreSQL beside SQLite at 100,000 and 1,000,000)', printQueryTalksReport],
  ['talk/queryTalks while one account follows and unfollows', printFeedUnderFollowsReport],
  ['talk/queryTalks with forged Host headers', printHostHeaderReport],
  ['District table: start-up load and check, tree answer cached and per call', printDistrictsReport],
  ['Picture styles of a 4000×3000 photo, and a talk posted while its three 5 MB pictures upload', printThumbnailStyleReport],
  ['Push delivery (1,000 connections, 100 chatting): sendMsg to frame, memory per connection', printPushDeliveryReport],
  ['Publish screen (Chromium): a 12 MP photo compressed, and a talk posted while three 5 MB pictures upload', printPictureCompressionReport],
  ['Push across 2 instances through Redis (1,000 connections, 50 pairs across): sendMsg to frame', printPushAcrossInstancesReport],
]

// One benchmark that breaks must not hide the figures of the others.
const results: boolean[] = []
// Each report is awaited before the next begins, so that two benchmarks do not compete for the
// processor and distort each other's timings.
for (const [title, run] of benchmarks) {
  console.log(`== ${title} ==`)
  try {
    // The await takes a plain boolean as well as a promise. When the report throws, this push
    // never happens and the catch pushes false, so each benchmark leaves exactly one result.
    results.push(await run())
  } catch (error) {
    console.log(`  could not run: ${error instanceof Error ? error.message : String(error)}`)
    results.push(false)
  }
}
// Setting exitCode instead of calling process.exit lets pending output drain; one false is enough
// to fail the run.
if (results.includes(false)) process.exitCode = 1
