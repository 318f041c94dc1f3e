/*
 * Runs the Babel plugin over one-line snippets and compares the printed code, covering both the
 * imports it splits into one module per icon and those it has to leave as written.
 */
import { transformSync } from '@babel/core'

// The web bundle's icon imports: one module per icon instead of the whole package.
const plugin = require('../babel/lucide-icon-imports')

/**
 * The project's own Babel configuration is shut out so that only this plugin changes the code. The
 * typescript parser option lets `import type` parse without stripping it.
 */
const rewrite = (code: string) =>
  transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [plugin],
    sourceType: 'module',
    parserOpts: { plugins: ['typescript'] },
  })!.code

describe('lucide icon imports', () => {
  it.each([
    [
      'icons by name, renamed ones included',
      "import { ArrowLeft, Folder as FolderIcon } from 'lucide-react-native'",
      [
        'import ArrowLeft from "lucide-react-native/icons/arrow-left";',
        'import FolderIcon from "lucide-react-native/icons/folder";',
      ],
    ],
    [
      "an icon's other names, by the package's own table (Trash2 is the trash icon)",
      "import { LucideTrash2, Trash2Icon } from 'lucide-react-native'",
      [
        'import LucideTrash2 from "lucide-react-native/icons/trash";',
        'import Trash2Icon from "lucide-react-native/icons/trash";',
      ],
    ],
    [
      'a name the package does not export, kept as written',
      "import { ArrowLeft, NoSuchIcon } from 'lucide-react-native'",
      ["import { ArrowLeft, NoSuchIcon } from 'lucide-react-native';"],
    ],
    [
      'a type import, kept as written',
      "import type { LucideProps } from 'lucide-react-native'",
      ["import type { LucideProps } from 'lucide-react-native';"],
    ],
    ['another package, untouched', "import { ArrowLeft } from 'elsewhere'", ["import { ArrowLeft } from 'elsewhere';"]],
  ] satisfies [string, string, string[]][])('%s', (_label, code, lines) => {
    // Blank lines are dropped, so the statements and their order are what counts. One unknown name
    // keeps its whole statement: ArrowLeft stays beside NoSuchIcon instead of being split off.
    expect(rewrite(code)!.split('\n').filter(Boolean)).toEqual(lines)
  })
})
