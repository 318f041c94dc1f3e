export { FolderScreen as default } from '@/screens/FolderScreen'
