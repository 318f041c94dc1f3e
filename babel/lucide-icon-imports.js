// Rewrites `import { ArrowLeft } from 'lucide-react-native'` into one import per icon module, so that a web
// bundle carries the icons the app draws instead of all of them (Metro does not drop unused exports).
const fs = require('node:fs')
const path = require('node:path')

const PACKAGE = 'lucide-react-native'

let exportsByName
/** Every exported name of the package's index, with the module that defines it. */
function packageExports() {
  if (exportsByName) return exportsByName
  // The package exports no manifest; its CommonJS entry sits at dist/cjs/ below the package's root.
  const entry = require.resolve(PACKAGE, { paths: [process.cwd()] })
  const index = path.join(path.dirname(entry), '..', 'esm', 'lucide-react-native.mjs')
  const text = fs.readFileSync(index, 'utf8')
  exportsByName = new Map()
  for (const match of text.matchAll(/^export \{ ([^}]+) \} from '\.\/([^']+)\.mjs';$/gm)) {
    const [, names, file] = match
    for (const part of names.split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/)
      exportsByName.set(local, { imported, file })
    }
  }
  return exportsByName
}

/** The public module path of an index entry: icons through the package's `./icons/*` export. */
function modulePath(file) {
  return file.startsWith('icons/') ? `${PACKAGE}/${file}` : path.posix.join(PACKAGE, 'dist/esm', `${file}.mjs`)
}

module.exports = function lucideIconImports({ types: t }) {
  return {
    name: 'lucide-icon-imports',
    visitor: {
      ImportDeclaration(nodePath) {
        const { node } = nodePath
        if (node.source.value !== PACKAGE || node.importKind === 'type') return
        const known = packageExports()
        const replacements = []
        for (const specifier of node.specifiers) {
          if (!t.isImportSpecifier(specifier) || specifier.importKind === 'type') return
          const name = t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value
          const entry = known.get(name)
          // Anything unknown keeps the whole import as written.
          if (!entry) return
          const source = t.stringLiteral(modulePath(entry.file))
          const local = t.identifier(specifier.local.name)
          replacements.push(
            t.importDeclaration(
              [
                entry.imported === 'default'
                  ? t.importDefaultSpecifier(local)
                  : t.importSpecifier(local, t.identifier(entry.imported)),
              ],
              source,
            ),
          )
        }
        if (replacements.length > 0) nodePath.replaceWithMultiple(replacements)
      },
    },
  }
}
