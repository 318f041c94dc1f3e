export { SecurityScreen as default } from '@/screens/deferred'
