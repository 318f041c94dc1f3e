export { UnfiledNotesScreen as default } from '@/screens/UnfiledNotesScreen'
