// The marker lives in the platform layer, whose own failures (an unbuilt page) carry it too.
export { isHandledFailure, markHandled } from '@/platform/failures'
