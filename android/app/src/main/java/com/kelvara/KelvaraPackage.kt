package com.kelvara

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** The app's own native modules. */
class KelvaraPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        FocusModule.NAME -> FocusModule(reactContext)
        CachedPicksModule.NAME -> CachedPicksModule(reactContext)
        PageFilesModule.NAME -> PageFilesModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        FocusModule.NAME to plainModuleInfo(FocusModule.NAME, FocusModule::class.java.name),
        CachedPicksModule.NAME to
            plainModuleInfo(CachedPicksModule.NAME, CachedPicksModule::class.java.name),
        PageFilesModule.NAME to
            plainModuleInfo(PageFilesModule.NAME, PageFilesModule::class.java.name),
    )
  }

  private fun plainModuleInfo(name: String, className: String) =
      ReactModuleInfo(
          name,
          className,
          false, // canOverrideExistingModule
          false, // needsEagerInit
          false, // isCxxModule
          false, // isTurboModule: a plain module, reached through the interop layer
      )
}
