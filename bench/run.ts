/** `npm run bench`: every benchmark of the project, one after another. */
import { printBundleReport } from './bundleSize'
import { printFeedScrollReport } from './feedScroll'
import { printFeedUnderFollowsReport } from './feedUnderFollows'
import { printHostHeaderReport } from './hostHeader'
import { printQueryTalksReport } from './queryTalks'

const results: boolean[] = []
console.log('== Bundle size ==')
results.push(printBundleReport())
console.log('== Feed scroll (Chromium, 500 talks) ==')
results.push(await printFeedScrollReport())
console.log('== talk/queryTalks (100,000 talks) ==')
results.push(await printQueryTalksReport())
console.log('== talk/queryTalks while one account follows and unfollows ==')
results.push(await printFeedUnderFollowsReport())
console.log('== talk/queryTalks with forged Host headers ==')
results.push(await printHostHeaderReport())
if (results.includes(false)) process.exitCode = 1
