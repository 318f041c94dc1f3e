export { TestTheme as default } from '@/screens/TestTheme'
