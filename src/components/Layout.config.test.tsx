/*
 * Replaces the configuration module with one that reports a single missing setting, then renders
 * the root layout over a home route. The problem list must take the place of that route, and
 * neither the keepalive nor the session lookup may run.
 */
import { renderRouter, screen } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { Layout } from '@/components/Layout'
import { startServerKeepalive } from '@/services/api'
import { supabase } from '@/services/supabase'

jest.mock('@/services/api', () => ({ startServerKeepalive: jest.fn() }))
jest.mock('@/services/supabase', () => ({
  supabase: { auth: { getSession: jest.fn() } },
}))
jest.mock('@/services/config', () => ({
  isConfigured: false,
  settingProblems: [{ setting: 'EXPO_PUBLIC_API_URL', message: 'EXPO_PUBLIC_API_URL is not set.' }],
}))

it('shows the settings screen instead of the app, and starts nothing, when a setting is missing', () => {
  renderRouter({ _layout: Layout, index: () => <Text>home</Text> }, { initialUrl: '/' })
  expect(screen.getByTestId('config-problem-EXPO_PUBLIC_API_URL')).toBeTruthy()
  expect(screen.getByText('EXPO_PUBLIC_API_URL is not set.')).toBeTruthy()
  expect(screen.queryByText('home')).toBeNull()
  // Layout calls this while its module is evaluated, not while it renders, so the configuration
  // mock must already apply at import; jest hoists the mock calls above the imports.
  expect(startServerKeepalive).not.toHaveBeenCalled()
  expect(supabase.auth.getSession).not.toHaveBeenCalled()
})
