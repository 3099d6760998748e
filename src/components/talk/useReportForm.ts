import { ref } from 'vue'
import { ReportType } from '@/model/ReportType'
import { UiUtil } from '@/utils/UiUtil'

/** The reason and the reporter's words that every report dialog collects. */
export function useReportForm() {
  const reportType = ref<string>(ReportType.initial)
  const reportContent = ref('')

  function reset(): void {
    reportType.value = ReportType.initial
    reportContent.value = ''
  }

  /** "其他违规" needs the reporter's own words; says so and answers false when they are missing. */
  function checkOther(): boolean {
    if (reportType.value === ReportType.other && !reportContent.value.trim()) {
      void UiUtil.hint('选择其他违规时，请您补充观点')
      return false
    }
    return true
  }

  return { reportType, reportContent, reset, checkOther }
}
