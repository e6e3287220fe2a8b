// Adds Kotlin to MainApplication.onCreate(), right after super.onCreate(): the place for
// settings of React Native's own modules that must stand before the first request is made.
const { withMainApplication } = require('expo/config-plugins');

/** `marker` is text of `snippet` that tells it is there already. */
function withOnCreate(config, { plugin, marker, snippet }) {
  return withMainApplication(config, (main) => {
    const source = main.modResults.contents;
    if (main.modResults.language !== 'kt' || source.includes(marker)) return main;
    const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
    if (!onCreate.test(source)) {
      throw new Error(`${plugin}: MainApplication.onCreate() was not found.`);
    }
    main.modResults.contents = source.replace(onCreate, (found) => `${found}${snippet}\n`);
    return main;
  });
}

module.exports = { withOnCreate };
