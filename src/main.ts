import { createApp } from 'vue'
import App from './App.vue'
import { installKit } from '@/components/kit'
import { warmLazyServices } from '@/platform'
import { createAppStore } from '@/store'
import { useSystemModule } from '@/store/systemModule'
import { DateUtil } from '@/utils/DateUtil'
import { isHandledFailure } from '@/utils/HandledFailure'
import { PageUtil } from '@/utils/PageUtil'
import { UiUtil } from '@/utils/UiUtil'

const app = createApp(App)
const pinia = createAppStore()
app.use(pinia)
// Screens import their own components; only the kit is known by tag everywhere.
installKit(app)

app.config.globalProperties.$util = UiUtil
app.config.globalProperties.$pageUtil = PageUtil
app.config.globalProperties.formatTime = DateUtil.formatTime
app.config.globalProperties.parseTime = DateUtil.parseTime
app.config.globalProperties.parseDate = DateUtil.parseDate

// Callers chain only on success; a failure whose dialog has been shown needs no second report.
window.addEventListener('unhandledrejection', (event) => {
  if (isHandledFailure(event.reason)) event.preventDefault()
})

useSystemModule().appInit()
app.mount('#app')
warmLazyServices()
