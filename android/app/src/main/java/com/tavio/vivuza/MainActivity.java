package com.tavio.vivuza;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
