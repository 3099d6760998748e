import type { ReportAddVO } from '@/model/ReportAddVO'
import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

export class ReportAPI {
  /** The answer's data is a text for the reporter. */
  static addReportAPI(record: ReportAddVO): Promise<ResultVO<string>> {
    return ApiClient.post<string>('report/addReport', record)
  }
}
