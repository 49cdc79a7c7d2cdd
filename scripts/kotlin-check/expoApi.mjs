// The part of expo-modules-core's Kotlin API that the app's native modules may use, by file
// (under expo-modules-core/android/src) and declaration. Stubs are cut from those sources at
// each check; a name missing from them fails the check. Add a name here to use it.
//
// For a class: `members` lists what to keep (every overload of a name); `constructor: false`
// hides the primary constructor and `supertypes: false` drops the supertypes, where they name
// classes the module never touches (React Native's, the JS runtime's).

const k = 'main/java/expo/modules/kotlin';

/**
 * Each value has the shape stubFile takes as its `spec`. `true` acts as empty options: a class
 * keeps its header but none of its members, a type alias is copied whole, and a function gets a
 * stubbed body. A nested class named in `members`, given as a plain string, likewise keeps only
 * its header. The member name 'constructor' selects constructors declared in the class body, while
 * the primary one belongs to the header and is governed by `constructor: false`. Private
 * declarations don't count as matches, so a name that becomes private upstream fails like a
 * removed one.
 */
export const EXPO_API = {
  [`${k}/AppContext.kt`]: {
    AppContext: {
      constructor: false,
      members: [
        'reactContext',
        'currentActivity',
        'throwingActivity',
        'persistentFilesDirectory',
        'cacheDirectory',
        'hasActiveReactInstance',
      ],
    },
  },
  [`${k}/providers/AppContextProvider.kt`]: { AppContextProvider: { members: ['appContext'] } },
  [`${k}/providers/CurrentActivityProvider.kt`]: {
    CurrentActivityProvider: { members: ['currentActivity'] },
  },
  [`${k}/Promise.kt`]: { Promise: { members: ['resolve', 'reject'] } },
  [`${k}/exception/CodedException.kt`]: { CodedException: { members: ['constructor'] } },
  [`${k}/exception/CommonExceptions.kt`]: {
    Exceptions: { members: ['AppContextLost', 'ReactContextLost', 'MissingActivity'] },
  },
  [`${k}/records/Field.kt`]: { Field: true },
  [`${k}/records/Record.kt`]: { Record: true },
  [`${k}/modules/DefinitionMarker.kt`]: { DefinitionMarker: true },
  [`${k}/modules/Module.kt`]: {
    Module: { members: ['appContext', 'sendEvent', 'definition'] },
    ModuleDefinition: true,
  },
  [`${k}/modules/ModuleDefinitionData.kt`]: { ModuleDefinitionData: { constructor: false } },
  [`${k}/modules/ModuleDefinitionBuilder.kt`]: {
    ModuleDefinitionBuilder: true,
    InternalModuleDefinitionBuilder: {
      members: [
        'Name',
        'View',
        'OnCreate',
        'OnDestroy',
        'OnActivityEntersForeground',
        'OnActivityEntersBackground',
        'OnActivityDestroys',
        'OnNewIntent',
        'OnActivityResult',
        'RegisterActivityContracts',
      ],
    },
  },
  'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt': {
    ModuleDefinitionBuilderWithCompose: true,
  },
  [`${k}/objects/ObjectDefinitionBuilder.kt`]: {
    ObjectDefinitionBuilder: {
      constructor: false,
      members: ['Constants', 'Constant', 'Property', 'Function', 'AsyncFunction', 'Events'],
    },
  },
  [`${k}/objects/PropertyComponentBuilder.kt`]: {
    PropertyComponentBuilder: { constructor: false },
  },
  [`${k}/objects/ConstantComponentBuilder.kt`]: {
    ConstantComponentBuilder: { constructor: false },
  },
  [`${k}/types/TypeConverterProvider.kt`]: { TypeConverterProvider: true },
  [`${k}/views/ViewDefinitionBuilder.kt`]: {
    ViewDefinitionBuilder: {
      constructor: false,
      members: [
        'Name',
        'OnViewDestroys',
        'OnViewDidUpdateProps',
        'Prop',
        'Events',
        'AsyncFunction',
      ],
    },
  },
  [`${k}/views/ConcreteViewProp.kt`]: {
    ConcreteViewProp: { constructor: false, supertypes: false },
    ConcreteViewPropWithDefault: { constructor: false, supertypes: false },
  },
  [`${k}/views/ExpoView.kt`]: {
    ExpoView: { members: ['shouldUseAndroidLayout', 'measureAndLayout'] },
  },
  [`${k}/viewevent/ViewEventDelegate.kt`]: {
    ViewEventDelegate: { members: ['getValue'] },
    CoalescingKey: true,
    getValue: true,
    EventDispatcher: true,
  },
  [`${k}/viewevent/ViewEvent.kt`]: { ViewEventCallback: { members: ['invoke'] } },
  [`${k}/functions/AsyncFunctionComponent.kt`]: {
    AsyncFunctionComponent: { constructor: false, supertypes: false },
  },
  [`${k}/functions/SyncFunctionComponent.kt`]: {
    SyncFunctionComponent: { constructor: false, supertypes: false },
  },
  [`${k}/functions/AsyncFunctionBuilder.kt`]: { AsyncFunctionBuilder: { constructor: false } },
  [`${k}/functions/FunctionBuilder.kt`]: { FunctionBuilder: { constructor: false } },
  [`${k}/types/Enumerable.kt`]: { Enumerable: true },
  [`${k}/events/OnActivityResultPayload.kt`]: { OnActivityResultPayload: true },
  [`${k}/activityresult/AppContextActivityResultCaller.kt`]: {
    AppContextActivityResultCaller: { members: ['registerForActivityResult'] },
  },
  [`${k}/activityresult/AppContextActivityResultContract.kt`]: {
    AppContextActivityResultContract: { members: ['createIntent', 'parseResult'] },
  },
  [`${k}/activityresult/AppContextActivityResultFallbackCallback.kt`]: {
    AppContextActivityResultFallbackCallback: { members: ['onActivityResult'] },
  },
  [`${k}/activityresult/AppContextActivityResultLauncher.kt`]: {
    AppContextActivityResultLauncher: { members: ['launch', 'contract'] },
  },
};
