/*
 * Holds the template ids for both prefixes, starting from the built-in constants.
 */
import { defineStore } from 'pinia'
import { AppConst } from '@/model/AppConst'

/** Subscription template ids; the phone only holds them. */
export const usePlatformModule = defineStore('platform', {
  // The casts make each field a plain string, so an id from the ready answer can replace it; one
  // the answer lacks keeps its built-in value.
  state: () => ({
    qq_talkTemplateId: AppConst.qq_talkTemplateId as string,
    qq_commentTemplateId: AppConst.qq_commentTemplateId as string,
    qq_reportResultTemplateId: AppConst.qq_reportResultTemplateId as string,
    qq_violationTemplateId: AppConst.qq_violationTemplateId as string,
    wx_talkTemplateId: AppConst.wx_talkTemplateId as string,
    wx_commentTemplateId: AppConst.wx_commentTemplateId as string,
    wx_reportResultTemplateId: AppConst.wx_reportResultTemplateId as string,
    wx_violationTemplateId: AppConst.wx_violationTemplateId as string,
  }),
})
