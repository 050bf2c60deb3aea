package com.zevri.rewardsterminal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
