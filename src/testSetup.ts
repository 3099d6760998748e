// Every unit test starts from an empty device store.
import { beforeEach } from 'vitest'
import { config } from '@vue/test-utils'

// Popups leave their page for the document body; tests look for them inside the component.
config.global.stubs = { ...config.global.stubs, teleport: true }

beforeEach(() => {
  localStorage.clear()
})
