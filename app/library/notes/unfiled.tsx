export { UnfiledNotesScreen as default } from '@/screens/deferred'
