/** `npm run bench`: every benchmark of the project, one after another. */
import { printBundleReport } from './bundleSize'
import { printFeedScrollReport } from './feedScroll'
import { printFeedUnderFollowsReport } from './feedUnderFollows'
import { printHostHeaderReport } from './hostHeader'
import { printLighthouseReport } from './lighthouse'
import { printQueryTalksReport } from './queryTalks'

const results: boolean[] = []
console.log('== Bundle size ==')
results.push(printBundleReport())
console.log('== Feed scroll (Chromium, 1,000 talks, CPU 1× and 4×) ==')
results.push(await printFeedScrollReport())
console.log('== Lighthouse on the feed (mobile, median of 3) ==')
results.push(await printLighthouseReport())
console.log('== talk/queryTalks (10,000, 100,000 and 1,000,000 talks; page cache on and off) ==')
results.push(await printQueryTalksReport())
console.log('== talk/queryTalks while one account follows and unfollows ==')
results.push(await printFeedUnderFollowsReport())
console.log('== talk/queryTalks with forged Host headers ==')
results.push(await printHostHeaderReport())
if (results.includes(false)) process.exitCode = 1
